/**
 * Asks the browser to keep the app's storage (downloaded tasks, notes and photos kept on the
 * phone) out of eviction under storage pressure. The answer is only logged: the app works
 * either way, and a refusal is the browser's to make.
 */
export async function persistStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean | undefined> {
  if (!storage?.persist) {
    console.info('persistent storage: not offered here');
    return undefined;
  }
  try {
    const granted = await storage.persist();
    console.info(`persistent storage: ${granted ? 'granted' : 'not granted'}`);
    return granted;
  } catch (error) {
    console.info('persistent storage: request failed', error);
    return undefined;
  }
}
