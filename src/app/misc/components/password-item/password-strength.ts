/** Colours of the scores 0 to 4, weakest first. */
export const PASSWORD_SCORE_COLORS = ['#ff0000', '#ff5500', '#ffaa00', '#aaff7f', '#55ff00'] as const;

const MESSAGES = [
  'passwordStrength.low',
  'passwordStrength.low',
  'passwordStrength.medium',
  'passwordStrength.high',
  'passwordStrength.veryHigh',
] as const;

export interface StrengthLevel {
  /** Share of the bar to fill, 0.2 to 1. */
  fill: number;
  color: string;
  /** Translation key of the message. */
  message: string;
}

/** How a score of 0 (weakest) to 4 (strongest) is shown; anything else is clamped into that range. */
export function strengthLevel(score: number): StrengthLevel {
  const s = Math.min(4, Math.max(0, Math.round(Number.isFinite(score) ? score : 0)));
  return { fill: (s + 1) / 5, color: PASSWORD_SCORE_COLORS[s], message: MESSAGES[s] };
}

export type PasswordScorer = (password: string) => number;

let scorer: Promise<PasswordScorer> | null = null;

/**
 * The strength estimator with its dictionaries, fetched on first use only: they weigh far more than the
 * screens that need them, so they stay out of the app's first load.
 */
export function loadPasswordScorer(): Promise<PasswordScorer> {
  scorer ??= Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ]).then(([core, common, en]) => {
    const factory = new core.ZxcvbnFactory({
      dictionary: { ...common.dictionary, ...en.dictionary },
      graphs: common.adjacencyGraphs,
      translations: en.translations,
    });
    return (password: string) => factory.check(password).score;
  });
  // A failed load (offline, say) may be tried again at the next change.
  void scorer.catch(() => (scorer = null));
  return scorer;
}
