// A device runs the one bundle it was installed with: there is no offline shell to install.

export function registerServiceWorker(): void {}

export function serviceWorkerKeepsChunks(): boolean {
  return false;
}
