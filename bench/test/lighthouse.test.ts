/*
 * Checks how Lighthouse reports are turned into printed lines, using hand-made reports instead of
 * a real audit. The `report` helper builds one from three category scores and a list of
 * best-practices audits. The cases cover medians over several runs, the choice of failed audits,
 * and a run that ended in an error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type LighthouseAudit, type LighthouseReport, lighthouseLines } from '../lighthouse.ts';

// A real audit needs npx to fetch Lighthouse and takes half a minute; the report's reading is what can rot quietly.
function report(scores: [number, number, number], practices: Partial<LighthouseAudit>[] = []): LighthouseReport {
  const audits: Record<string, LighthouseAudit> = {
    'first-contentful-paint': { id: 'fcp', title: 'FCP', score: 1, scoreDisplayMode: 'numeric', numericValue: 1400.4 },
    'cumulative-layout-shift': { id: 'cls', title: 'CLS', score: 1, scoreDisplayMode: 'numeric', numericValue: 0.0123 },
  };
  const refs = practices.map((audit, k) => {
    const id = audit.id ?? `audit-${k}`;
    // The spread comes last, so a case overrides just the fields it names; the rest stay those of
    // a passed binary audit. `k` numbers the titles by position.
    audits[id] = { id, title: `Title ${k}`, score: 1, scoreDisplayMode: 'binary', ...audit };
    return { id };
  });
  return {
    categories: {
      performance: { score: scores[0], auditRefs: [] },
      accessibility: { score: scores[1], auditRefs: [] },
      'best-practices': { score: scores[2], auditRefs: refs },
    },
    audits,
  };
}

describe('lighthouse figures', () => {
  it('prints median scores as ratios to 95, the metrics, and no failures when all passed', () => {
    // The middle performance score of 0.90, 0.98 and 0.99 is 0.98, and 98 / 95 rounds to 1.03.
    // Accessibility has 0.96, 0.97 and 1, so 97 / 95 gives 1.02.
    const lines = lighthouseLines([report([0.9, 1, 1]), report([0.98, 0.96, 1]), report([0.99, 0.97, 1])]);
    assert.deepEqual(lines.slice(0, 3), [
      'lighthouse performance 98 / 95 = 1.03 (target >= 1.00, median of 3 runs)',
      'lighthouse accessibility 97 / 95 = 1.02 (target >= 1.00, median of 3 runs)',
      'lighthouse best-practices 100, failed audits: none',
    ]);
    // The metrics are rounded for print: 1400.4 becomes 1400 and 0.0123 becomes 0.012.
    assert.match(lines[3]!, /^lighthouse metrics \(median of 3 runs\): FCP 1400 ms, .*CLS 0\.012/);
  });

  it('lists each failed best-practices audit once, and only those with a verdict', () => {
    // The first, second and fourth must be listed. A score of 0.9 counts as passed, while
    // informative and notApplicable audits carry no verdict even with a score of 0 or null.
    const practices: Partial<LighthouseAudit>[] = [
      { id: 'errors-in-console', score: 0, displayValue: '1 error' },
      { id: 'half-way', score: 0.5, scoreDisplayMode: 'numeric' },
      { id: 'nearly', score: 0.9, scoreDisplayMode: 'numeric' },
      { id: 'crashed', score: null, scoreDisplayMode: 'error' },
      { id: 'note', score: 0, scoreDisplayMode: 'informative' },
      { id: 'skipped', score: null, scoreDisplayMode: 'notApplicable' },
    ];
    // The second report repeats `errors-in-console` alone, which must still appear once in the
    // line.
    const [, , line] = lighthouseLines([report([1, 1, 0.8], practices), report([1, 1, 0.8], practices.slice(0, 1))]);
    assert.equal(
      line,
      'lighthouse best-practices 80, failed audits: errors-in-console (Title 0: 1 error); half-way (Title 1); crashed (Title 3)',
    );
  });

  it('refuses a report whose run failed rather than printing empty scores', () => {
    // The scores are perfect on purpose: `runtimeError` by itself has to cause the refusal.
    const failed = { ...report([1, 1, 1]), runtimeError: { code: 'NO_FCP', message: 'nothing painted' } };
    assert.throws(() => lighthouseLines([failed]), /NO_FCP nothing painted/);
  });
});
