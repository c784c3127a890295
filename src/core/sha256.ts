import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * A SHA-256 fed piece by piece: WebCrypto digests only whole buffers, and a package is
 * hashed while it downloads, never held whole in memory.
 */
export class Sha256Continuo {
  private readonly h = sha256.create();

  actualizar(bytes: Uint8Array): void {
    this.h.update(bytes);
  }

  /** Lower-case hexadecimal; the digest is finished after this. */
  hex(): string {
    return bytesToHex(this.h.digest());
  }
}
