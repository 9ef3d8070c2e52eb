// Baseline: JSON.parse of a 100 KB reply text.
export default async function run(): Promise<void> {
  const items = Array.from({ length: 600 }, (_, i) => ({ id: i, book_name: `漫画${i}`, author: '作者', tags: ['热血', '冒险'] }));
  const text = JSON.stringify({ code: 1, msg: '', data: items });
  const n = 200;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) JSON.parse(text);
  const ms = (performance.now() - t0) / n;
  // The size counts UTF-16 units, not bytes, so each Chinese character adds one and the figure is
  // lower than the UTF-8 size.
  console.log(`JSON.parse ${(text.length / 1024).toFixed(0)} KB: ${ms.toFixed(3)} ms`);
}
