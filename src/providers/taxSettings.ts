// The shop's VAT settings: kept only on the phone, under "tax_settings".

export type TaxValue = number | boolean | string;

export const TAX_DEFAULTS: ReadonlyArray<readonly [string, TaxValue]> = [
  ['vatRate', 12.0],
  ['enableVAT', true],
  ['taxInclusive', false],
  ['businessTIN', ''],
  ['businessName', ''],
  ['businessAddress', ''],
  ['zeroRatedEnabled', true],
  ['vatExemptEnabled', true],
];
