/*
 * Tests listing and searching vendors on a backend with two vendors and a customer, signed up once
 * for all tests. The first vendor and the customer share a town, so only their role separates them
 * in a location search.
 */
import { signUpWithProfile } from '../../../test/post_fixtures';
import type { TestUser } from '../../../test/test_backend';
import { VendorRepo } from './vendor_repo';

jest.setTimeout(30000);

let vendor: TestUser;
let other: TestUser;
let customer: TestUser;
/**
 * The time in the name keeps accounts left by earlier runs out of the search results.
 */
const town = `Town${Date.now()}`;

beforeAll(async () => {
  [vendor, other, customer] = await Promise.all([
    signUpWithProfile('vendor', 'Nameless'),
    signUpWithProfile('vendor', 'Other Vendor'),
    signUpWithProfile('customer', 'Just Buying'),
  ]);
  // Without a full name the vendor is shown as "@" and its username, which the last test relies
  // on.
  await vendor.client
    .from('profiles')
    .update({ location: town, full_name: null })
    .eq('id', vendor.id)
    .throwOnError();
  await customer.client.from('profiles').update({ location: town }).eq('id', customer.id).throwOnError();
});

describe('VendorRepo', () => {
  it('lists vendors, not customers, and never the viewer', async () => {
    // The other vendor was created moments ago and the newest come first, so it fits within 50
    // even when older accounts remain.
    const listed = await new VendorRepo(vendor.client).listVendors(50);
    const ids = listed.map((v) => v.id);
    expect(ids).toContain(other.id);
    expect(ids).not.toContain(vendor.id);
    expect(ids).not.toContain(customer.id);
  });

  it('finds a vendor by location on the server and keeps the display rules', async () => {
    // Upper case and outer blanks check that the search text is normalised. The other vendor
    // searches, because a viewer never finds their own account.
    const found = await new VendorRepo(other.client).searchVendors(50, ` ${town.toUpperCase()} `);
    expect(found.map((v) => v.id)).toEqual([vendor.id]);
    expect(found[0].subtitle).toBe(town);
  });

  it('finds a vendor by "@" and username', async () => {
    const { data } = await vendor.client
      .from('profiles')
      .select('username')
      .eq('id', vendor.id)
      .single()
      .throwOnError();
    const username = (data as { username: string }).username;
    const found = await new VendorRepo(other.client).searchVendors(30, `@${username}`);
    expect(found.map((v) => v.id)).toEqual([vendor.id]);
    expect(found[0].displayName).toBe(`@${username}`);
  });
});
