/** Built-in skill texts name the product through this placeholder, so one set of files serves every brand. */
export const PRODUCT_NAME_PLACEHOLDER = '{{productName}}';
export const DEFAULT_PRODUCT_NAME = 'Tarnwell';

export function substituteBrandName(text: string, productName: string = DEFAULT_PRODUCT_NAME): string {
  return text.split(PRODUCT_NAME_PLACEHOLDER).join(productName);
}
