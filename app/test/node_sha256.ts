import crypto from 'node:crypto';
import type { Sha256Hex } from '../src/features/pin/pin_hash';

/** Node's SHA-256, standing in for the device's in tests. */
export const nodeSha256Hex: Sha256Hex = async (text) =>
  crypto.createHash('sha256').update(text, 'utf8').digest('hex');
