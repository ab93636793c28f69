/*
 * Turns the measured client figures into rows for the bench's table. Each row pairs a formatted
 * value with the aim it is held to and, where it helps, a reference figure. Rows whose aim is
 * "printed" carry no met flag, as they are there to be read and not judged.
 */
import type { ClientFigures } from './clientFigures';
import type { BenchRow } from './table';

/**
 * These three helpers round for display alone. The met flags compare the raw numbers, so 61,470
 * bytes prints as 60.0 KB and still misses the limit of 61,440.
 */
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${Math.round(value)} ms`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The app's figures as rows of the bench's table, each beside its aim. */
export function clientRows(f: ClientFigures): BenchRow[] {
  // Home is compared with a static copy on the same server, which makes the aim depend less on the
  // machine's speed. A home LCP of 1300 ms against 1000 ms gives 1.30 and just meets it; a ratio
  // of 1.304 prints the same and does not.
  const lcpRatio = f.home.lcpMs / f.staticCopy.lcpMs;
  const v = f.visits;
  // Lighthouse performance is already a whole number from 0 to 100 for each run, so 98 passes and
  // 97 does not.
  const score = (figure: string, performance: number): BenchRow => ({ figure, value: String(performance), aim: '≥ 98', met: performance >= 98 });
  return [
    { figure: 'first-screen JS gzip', value: kb(f.jsGzip), aim: '≤ 60 KB', met: f.jsGzip <= 60 * 1024 },
    { figure: 'first-screen CSS gzip (linked and inline)', value: kb(f.cssGzip), aim: '≤ 10 KB', met: f.cssGzip <= 10 * 1024 },
    score('Lighthouse mobile performance: home', f.home.performance),
    score('Lighthouse mobile performance: goods detail', f.goods.performance),
    score('Lighthouse mobile performance: category tab', f.category.performance),
    { figure: 'home LCP ÷ static copy LCP', value: `${lcpRatio.toFixed(2)} (${ms(f.home.lcpMs)})`, reference: ms(f.staticCopy.lcpMs), aim: '≤ 1.3', met: lcpRatio <= 1.3 },
    { figure: 'goods detail CLS', value: f.goods.cls.toFixed(3), aim: '≤ 0.02', met: f.goods.cls <= 0.02 },
    { figure: 'home LCP, repeat visit', value: ms(f.homeRepeat.lcpMs), reference: ms(f.home.lcpMs), aim: 'printed' },
    {
      figure: 'first-visit bytes ÷ what the first screen needs',
      value: `${(v.firstVisitBytes / v.firstScreenBytes).toFixed(2)} (${kb(v.firstVisitBytes)})`,
      reference: `${kb(v.firstScreenBytes)} without the service worker`,
      aim: '≤ 1.2',
      met: v.firstVisitBytes <= 1.2 * v.firstScreenBytes,
    },
    { figure: 'picture bytes of a repeat visit', value: kb(v.repeatPictureBytes), reference: `${kb(v.firstPictureBytes)} on the first visit`, aim: 'printed' },
    {
      figure: `JS heap after ${v.trips} goods pages left by "首页"`,
      value: `${mb(v.heapBytes)} (${v.domNodes} DOM nodes, ${v.livePages} live page${v.livePages === 1 ? '' : 's'})`,
      reference: `${mb(v.heapBytesAtStart)}, ${v.domNodesAtStart} DOM nodes before`,
      aim: '≤ 15 MB',
      met: v.heapBytes <= 15 * 1024 * 1024,
    },
    { figure: 'TBT home / goods / category', value: [f.home, f.goods, f.category].map((x) => ms(x.tbtMs)).join(' / '), aim: 'printed' },
  ];
}
