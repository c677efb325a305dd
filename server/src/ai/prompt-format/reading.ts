/**
 * What one kind of instrument says about its own figures, for whoever writes an analysis of them: the prompt
 * writer states its prices with these decimals, and a provider that writes answers itself (the offline engine)
 * adds the kind's risk notes and what a move means for it. The kind is known by the name its data block gives.
 */
export interface KindReading {
  /** The kind as the 【品种】 line names it: "股票". */
  readonly name: string;
  /** Decimals of its prices at the level `last`; `priceDecimals` when the kind has no rule of its own. */
  decimals?(last: number): number;
  /** The risk notes of an analysis. */
  readonly risks: readonly string[];
  /** What the move means for the instrument named `subject`, when there is more to say: "美元升值、人民币贬值". */
  meaning?(move: Move, subject: string): string;
  /** The unit its prices are quoted in, when a reader would not guess it: "元/100美元". */
  unit?(subject: string): string;
}

/** Which way a series went over its window: up or down (`slight`: it only leaned that way), or flat. */
export type Move = { way: 'up' | 'down'; slight: boolean } | { way: 'flat' };

/** Decimals that suit a price level: four below 10, two above. */
export function priceDecimals(last: number, reading?: KindReading): number {
  return reading?.decimals ? reading.decimals(last) : Math.abs(last) < 10 ? 4 : 2;
}

/** The reading of the kind a 【品种】 line names, among those known; undefined for none. */
export function readingOf(readings: readonly KindReading[], market: string | undefined): KindReading | undefined {
  return market ? readings.find((r) => market.includes(r.name)) : undefined;
}
