import type { ItemForm } from '@lapakora/protocol';
import type { ProductRecord } from './records';

/** A field value of the item form's record, as the multipart save knows how to write it. */
export type ProductValue =
  ProductRecord[keyof ProductRecord] | null | readonly ProductValue[] | { [key: string]: unknown };

/** Every field of the record has its part in the form the server reads: a field the protocol lacks stops the build. */
type FormCoversRecord = keyof ProductRecord extends keyof ItemForm ? true : never;
const formCoversRecord: FormCoversRecord = true;
void formCoversRecord;

/** A picture added in the item form, in the order it was added. */
export interface UploadPicture {
  name: string;
  data: Blob;
}

/** The text form the server reads for each kind of field value. */
export function textForm(value: ProductValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : textForm(v))).join(',');
  // Nested records the server sent with an edited item (such as `publish`) go back as JSON.
  return JSON.stringify(value);
}

/**
 * The multipart body that saves an item: one text part per record field in the record's order
 * (`PAGE` and `REQ` last unless the record already holds them), then one "file[]" part per picture.
 * The operation is always the one asked for: a `PAGE` or `REQ` the record carries (an edited item
 * comes back from the server whole) keeps its place but never names another operation.
 */
export function productForm(record: ProductRecord, req: 'insert' | 'update', pictures: UploadPicture[]): FormData {
  const form = new FormData();
  const fields: [string, ProductValue][] = Object.entries(record).map(([name, value]: [string, ProductValue]) => [
    name,
    name === 'PAGE' ? 'set_item' : name === 'REQ' ? req : value,
  ]);
  if (!('PAGE' in record)) fields.push(['PAGE', 'set_item']);
  if (!('REQ' in record)) fields.push(['REQ', req]);
  for (const [name, value] of fields) form.append(name, textForm(value));
  for (const picture of pictures) {
    // Sent as generic binary data: the server decides what the bytes are.
    form.append('file[]', new Blob([picture.data], { type: 'application/octet-stream' }), picture.name);
  }
  return form;
}
