// The push unit: registered when the app loads, started when the phone is ready.
export function installPush(): void {}

export function startPush(): void {}
