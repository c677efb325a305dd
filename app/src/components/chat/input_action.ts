/** What the input bar's button and the keyboard's action key do: send the question, unless a page says otherwise. */
export interface InputAction {
  /** The button's accessible name. */
  label: string;
  icon: string;
  /** The keyboard's action key label. */
  key: 'send' | 'search';
  /** A spinner in place of the icon. */
  busy?: boolean;
  run(): void;
}
