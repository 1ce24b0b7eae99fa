// The severity levels live in the shell, so that the alarm notification pages draw the same icons.
export * from '../../shell/severity.ts';
