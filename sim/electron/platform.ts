// Lets tests run the controller's "darwin" and "win32" branches on Linux.
const original = process.platform;

export function setPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

export function restorePlatform(): void {
  Object.defineProperty(process, 'platform', { value: original, configurable: true });
}
