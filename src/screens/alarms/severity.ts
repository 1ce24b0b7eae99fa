// The severity levels live in the shell, where every screen that marks an alarm reaches them.
export * from '../../shell/severity.ts';
