/** Which transport family a page answers with. */
export type ChatFamily = 'spark' | 'relay';

/** What tells one assistant from another; the engine does the rest. */
export interface ChatProfile {
  /** The page's own route, for the reload after deleting or clearing dialogues. */
  route: string;
  /** Type code sent with every record and dialogue call. */
  type: string;
  title: string;
  welcome: string;
  /** Records per read (`end`). */
  pageSize: number;
  family: ChatFamily;
  input: { placeholder: string; maxlength: number };
  /** Refusal text of an empty submission. */
  emptyText: string;
  /** How stored dialogue titles are cleaned: only "<br>", every tag, or every tag and line feed. */
  titleClean: 'br' | 'tags' | 'tags-lf';
  /** How read-aloud and copy take a Spark bubble's text: without "<br>", or without every tag. */
  textClean: 'br' | 'tags';
  /** The assistant's avatar, under /img/. */
  avatar: string;
  /** The quick statements of the input bar, if any. */
  quickStatements?: readonly string[];
}
