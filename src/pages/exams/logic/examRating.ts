// The exam result page's figures: marks, percentage, stars and remark.
import { MakeStar } from './examList';

export interface Rating {
  marks: string;
  percentage: string;
  /** Number of stars; null shows "-". */
  stars: number | null;
  remark: string;
}

export const PENDING_REMARK = 'Please Wait for your result';

function decimal(v: string): number | null {
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The band of a percentage; the gaps between the bands belong to the band above. */
function band(p: number): { stars: number; remark: string } {
  if (p <= 35) return { stars: 3, remark: 'poor' };
  if (p <= 50) return { stars: 4, remark: 'Average' };
  if (p <= 60) return { stars: 4, remark: 'Good' };
  if (p <= 80) return { stars: 5, remark: 'Very Good' };
  return { stars: 5, remark: 'Excellent' };
}

export function rating(markText: string, totalMarks: string): Rating {
  if (markText.includes('+')) return { marks: '-', percentage: '0.00%', stars: null, remark: PENDING_REMARK };
  const m = decimal(markText);
  const t = decimal(totalMarks);
  const p = m === null || t === null ? NaN : (m / t) * 100;
  if (!Number.isFinite(p)) return { marks: MakeStar(markText), percentage: '-', stars: null, remark: '' };
  const b = band(p);
  return { marks: MakeStar(markText), percentage: MakeStar(p.toFixed(2) + '%'), stars: b.stars, remark: b.remark };
}
