/** Whom a notice or an offer is for: every brand, a list of brand names, or (notices only) a text naming them. */
export type BrandTarget = 'all' | string | string[];

/** The notice scrolled across the home page. */
export interface Notice {
  content: string;
  brand: BrandTarget;
  /** A version string, "all" or "except_latest". */
  version: string;
  isShow: boolean;
  createdAt: string;
}

/** The update offer. */
export interface UpdateOffer {
  brand: 'all' | string[];
  version: string;
  /** The changes, items separated by "," or "，". */
  newContent: string;
  isForce: boolean;
  /** File name of the package under SHARED_DIR/releases; null when none was published. */
  packageFile: string | null;
  createdAt: string;
}

export type NewNotice = Omit<Notice, 'createdAt'>;
export type NewUpdateOffer = Omit<UpdateOffer, 'createdAt'>;

/** Notices and update offers as the operator published them. Reads always see the latest write. */
export interface NoticeStore {
  /** The current notice; null before any was published. */
  notice(): Promise<Notice | null>;
  setNotice(n: NewNotice): Promise<void>;
  /** The current offer; null when none is published or it was withdrawn. */
  offer(): Promise<UpdateOffer | null>;
  setOffer(o: NewUpdateOffer): Promise<void>;
  withdrawOffer(): Promise<void>;
}
