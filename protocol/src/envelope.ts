/** The one answer shape of every service call. */
export interface Answer<D = unknown> {
  /** The payload: a list, a record or a number. */
  datas?: D;
  /** A text result: a token, a prompt, a verdict such as "pass", HTML, or an error message. */
  msg?: string;
  /** Log-in answers only: 1/true on success, 0/false otherwise. */
  result?: boolean | number;
}
