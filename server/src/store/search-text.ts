/**
 * The one folding of text that the notes search compares: lower case, and the Arabic-Indic and
 * Eastern Arabic-Indic digits as Latin ones, so that "٢٠٠٠٠١" finds "200001" and back. The
 * engines fold what they index with the same rule in SQL (`foldSql`), the server folds what a
 * search asks for with `foldSearch`.
 */
const arabicDigits = '٠١٢٣٤٥٦٧٨٩';
const easternDigits = '۰۱۲۳۴۵۶۷۸۹';
const latinDigits = '0123456789';

export function foldSearch(text: string): string {
  return text.toLowerCase().replace(/[٠-٩۰-۹]/g, (d) => {
    const at = arabicDigits.indexOf(d);
    return latinDigits[at >= 0 ? at : easternDigits.indexOf(d)]!;
  });
}

/** The SQL that folds `expr` on an engine; SQLite has no translate(), so it replaces each digit. */
export function foldSql(engine: 'sqlite' | 'postgres', expr: string): string {
  if (engine === 'postgres')
    return `translate(lower(${expr}), '${arabicDigits}${easternDigits}', '${latinDigits}${latinDigits}')`;
  let sql = `lower(${expr})`;
  for (const digits of [arabicDigits, easternDigits])
    for (let i = 0; i < 10; i++) sql = `replace(${sql}, '${digits[i]}', '${i}')`;
  return sql;
}

/** The fewest characters a search index can look up; shorter searches read every task. */
export const indexedSearchLength = 3;
