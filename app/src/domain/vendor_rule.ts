/** The two profile fields that decide whether someone sells. */
export interface VendorRoleFields {
  readonly role: string | null;
  readonly vendorType: string | null;
}

/** Role "vendor" (any case, trimmed); with no role at all, a set vendor type. */
export function isVendorProfile(profile: VendorRoleFields | null): boolean {
  if (profile === null) return false;
  const role = (profile.role ?? '').trim().toLowerCase();
  if (role !== '') return role === 'vendor';
  return (profile.vendorType ?? '').trim() !== '';
}
