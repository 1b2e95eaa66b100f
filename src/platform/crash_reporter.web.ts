// The web app sends no crash reports: its errors show in the server's log and the browser.
export function startCrashReporter(): void {}

export function reportRenderError(_error: Error): void {}
