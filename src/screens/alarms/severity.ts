// The alarm severity levels live in the shell, so that the equipment screens read the same colours and names.
export * from '../../shell/severity.ts';
