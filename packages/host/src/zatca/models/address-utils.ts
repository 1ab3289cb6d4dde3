/** Splits a buyer's address text "building, street, district, city, postal code, country". */
export class AddressUtils {
  building = '';
  street = '';
  district = '';
  city = '';
  postalCode = '';
  country = 'SA';

  constructor(text: string) {
    // only a comma followed by one blank separates parts; the pieces are kept untrimmed
    const pieces = text.split(', ');
    this.building = pieces[0] ?? '';
    this.street = pieces[1] ?? '';
    this.district = pieces[2] ?? '';
    this.city = pieces[3] ?? '';
    this.postalCode = pieces[4] ?? '';
    const country = pieces.length >= 6 ? pieces[5].trim() : '';
    this.country = country !== '' ? country : 'SA';
  }
}
