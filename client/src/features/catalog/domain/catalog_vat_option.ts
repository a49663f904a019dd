/** The three VAT rates the catalog offers, labelled with a decimal comma. */
export class CatalogVatOption {
  private constructor(
    readonly rate: number,
    readonly label: string,
  ) {}

  static readonly values: readonly CatalogVatOption[] = [
    new CatalogVatOption(5.5, '5,5 %'),
    new CatalogVatOption(10.0, '10 %'),
    new CatalogVatOption(20.0, '20 %'),
  ];

  /** The option of exactly that rate; the 10 % option for any other. */
  static fromValue(rate: number): CatalogVatOption {
    return CatalogVatOption.values.find((o) => o.rate === rate) ?? CatalogVatOption.values[1]!;
  }
}
