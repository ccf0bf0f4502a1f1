/*
 * Lists and searches vendor accounts, leaving out the signed-in viewer. Both public methods go
 * through query, which filters on the server, asks for more rows than needed and then applies the
 * stricter rules on the device. A search filters once more, on the texts the model shows. Without
 * a session nobody is left out.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { VendorModel } from '../models/vendor_model';
import { readMapList, readText } from '../models/readers';
import type { Row } from '../models/readers';

const VENDOR_COLUMNS = 'id, full_name, username, avatar_url, vendor_type, location, role';
/** Role "vendor" or any vendor type; blank types are dropped on the device. */
const VENDOR_EXPRESSION = 'role.eq.vendor,vendor_type.not.is.null';

/**
 * A row with role "customer" and vendor type "  " passes the server's filter, as its type is not
 * null, and is dropped here.
 */
function isVendorRow(row: Row): boolean {
  return (
    (readText(row.role) ?? '').toLowerCase() === 'vendor' || (readText(row.vendor_type) ?? '').trim() !== ''
  );
}

/**
 * Commas and parentheses separate conditions in an or() filter, so the value is put in quotes, and
 * quotes and backslashes inside it are escaped: a"b becomes "%a\"b%".
 */
function quotedPattern(value: string): string {
  return `"%${value.replace(/[\\"]/g, (c) => `\\${c}`)}%"`;
}

/** Vendor accounts, newest first, found by name, username, type or location. */
export class VendorRepo {
  constructor(private readonly client: SupabaseClient) {}

  async listVendors(limit: number): Promise<VendorModel[]> {
    return this.query(limit, null);
  }

  async searchVendors(limit: number, query: string): Promise<VendorModel[]> {
    const t = query.trim().toLowerCase();
    if (t === '') return (await this.query(limit * 3, null)).slice(0, limit);
    // The filter below can drop rows, so three times the limit is fetched. A limit of 30 asks
    // query for 90, which requests (90 + 5) * 2 = 190 rows.
    const vendors = await this.query(limit * 3, t);
    return vendors
      .filter(
        (v) =>
          (v.username ?? '').toLowerCase().includes(t) ||
          v.displayName.toLowerCase().includes(t) ||
          v.subtitle.toLowerCase().includes(t),
      )
      .slice(0, limit);
  }

  /** The server narrows to vendors (and to the search text); the device applies the exact rules. */
  private async query(limit: number, search: string | null): Promise<VendorModel[]> {
    const { data: auth } = await this.client.auth.getSession();
    const viewer = auth.session?.user.id ?? '';
    let request = this.client.from('profiles').select(VENDOR_COLUMNS).or(VENDOR_EXPRESSION);
    if (search !== null) {
      const fields = ['username', 'full_name', 'vendor_type', 'location'];
      const conditions = fields.map((field) => `${field}.ilike.${quotedPattern(search)}`);
      if (search.startsWith('@') && search.length > 1) {
        conditions.push(`username.ilike.${quotedPattern(search.slice(1))}`);
      }
      // A second or() is joined to the first by AND, so a row must be a vendor and also match one
      // of these conditions.
      request = request.or(conditions.join(','));
    }
    const { data } = await request
      .order('created_at', { ascending: false })
      .limit((limit + 5) * 2)
      .throwOnError();
    return readMapList(data)
      .filter(isVendorRow)
      .map((row) => VendorModel.fromMap(row))
      .filter((vendor) => viewer === '' || vendor.id !== viewer)
      .slice(0, limit);
  }
}
