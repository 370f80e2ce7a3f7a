/**
 * The convention's contacts shown on the Me screen, the same in both
 * languages. Telephone numbers are the ten digits without separators; the
 * screen writes them out for reading.
 */
export const IMPORTANT_CONTACTS = {
  delegateHotline: '8195550199',
  hospitalityEmail: 'hospitality@arvel-caldren.example',
  branchOffice: {
    street: '210 rue Principale, bureau 4',
    town: 'Caldren AU',
    postalCode: 'J0K 1A0 Canada',
    phone: '8195550100',
  },
} as const;

/** "+ 1 819-555-0100" for "8195550100": groups of three, three and four digits. */
export function readablePhone(tenDigits: string): string {
  return `+ 1 ${tenDigits.slice(0, 3)}-${tenDigits.slice(3, 6)}-${tenDigits.slice(6)}`;
}
