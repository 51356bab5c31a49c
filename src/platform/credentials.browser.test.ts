import { describe, expect, it } from 'vitest';
import { BrowserCredentialStore } from './credentials';

describe('protected credential storage', () => {
  it('keeps a secret encrypted under a key that cannot be exported', async () => {
    const store = new BrowserCredentialStore();
    await store.write('k', 'sk-secret-123');
    expect(await new BrowserCredentialStore().read('k')).toBe('sk-secret-123');
    const raw = await new Promise<{ key: CryptoKey; secret: { data: ArrayBuffer } }>((resolve, reject) => {
      const open = indexedDB.open('tvq-credentials', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('items', 'readonly');
        const key = tx.objectStore('items').get('key:aes');
        const secret = tx.objectStore('items').get('secret:k');
        tx.oncomplete = () => resolve({ key: key.result as CryptoKey, secret: secret.result as { data: ArrayBuffer } });
        tx.onerror = () => reject(tx.error ?? new Error('read failed'));
      };
    });
    expect(raw.key.extractable).toBe(false);
    expect(new TextDecoder().decode(raw.secret.data)).not.toContain('sk-secret');
    await store.remove('k');
    expect(await store.read('k')).toBeNull();
  });
});
