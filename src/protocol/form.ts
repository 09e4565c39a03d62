/** The fields of a form: names and values, numbers written in decimal. */
export type CamposForm = Readonly<Record<string, string | number>>;

const formComponent = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

/**
 * Form-encodes `data` as name=value pairs joined by "&", in the record's key order (which puts
 * integer-like keys first, as every object does): standard form encoding, percent-encoded
 * UTF-8 with a space written "+".
 *
 *   encodeForm({ q: 'a b', n: 2 }) === 'q=a+b&n=2'
 */
export function encodeForm(data: CamposForm): string {
  return Object.entries(data)
    .map(([name, value]) => `${formComponent(name)}=${formComponent(String(value))}`)
    .join('&');
}
