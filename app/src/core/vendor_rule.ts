import type { ProfileModel } from '../data/models/profile_model';

/** Role "vendor" (any case, trimmed); with no role at all, a set vendor type. */
export function isVendorProfile(profile: Pick<ProfileModel, 'role' | 'vendorType'> | null): boolean {
  if (profile === null) return false;
  const role = (profile.role ?? '').trim().toLowerCase();
  if (role !== '') return role === 'vendor';
  return (profile.vendorType ?? '').trim() !== '';
}
