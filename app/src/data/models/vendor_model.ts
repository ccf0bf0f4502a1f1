import { personDisplayName } from '../../domain/person_display';
import { readText } from './readers';
import type { Row } from './readers';

/** One vendor as the stories row, search and the vendor directory show it. */
export class VendorModel {
  private constructor(
    readonly id: string,
    readonly fullName: string | null,
    readonly username: string | null,
    readonly avatarUrl: string | null,
    readonly vendorType: string | null,
    readonly location: string | null,
  ) {}

  static fromMap(row: Row): VendorModel {
    return new VendorModel(
      readText(row.id) ?? '',
      readText(row.full_name),
      readText(row.username),
      readText(row.avatar_url),
      readText(row.vendor_type),
      readText(row.location),
    );
  }

  /** The trimmed full name, else "@" and the trimmed username, else "@vendor". */
  get displayName(): string {
    return personDisplayName(this.fullName, this.username, 'vendor');
  }

  /** Vendor type and location, each when not blank, joined by " • ". */
  get subtitle(): string {
    return [this.vendorType, this.location]
      .map((part) => part?.trim() ?? '')
      .filter((part) => part !== '')
      .join(' • ');
  }
}
