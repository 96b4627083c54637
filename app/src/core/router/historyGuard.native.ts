// A device has no browser history: nothing to mark, guard or show in an address bar.

export function startNewStack(): void {}

export function replaceAddress(_path: string): void {}
