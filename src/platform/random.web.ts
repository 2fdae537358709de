/*
 * Exposes the shared crypto package's generator under the adapter's name.
 */
import { webCryptoRandomBytes } from '@pindle/crypto';

import type * as Contract from './random';

export const secureRandomBytes = webCryptoRandomBytes satisfies typeof Contract.secureRandomBytes;
