// How the bench reports: medians of its runs, and tables of figures.

/**
 * A table of rows, each with its figures in the given columns, aligned as text
 * or as Markdown.
 * @param {Record<string, string[]>} linhas
 * @param {string[]} colunas
 * @param {boolean} [markdown]
 */
export function tabela(linhas, colunas, markdown = false) {
  const filas = [['', ...colunas], ...Object.entries(linhas).map(([n, c]) => [n, ...c])];
  const larguras = filas[0].map((_, i) => Math.max(...filas.map((f) => f[i].length)));
  const fila = (/** @type {string[]} */ celulas) => {
    const alinhadas = celulas.map((c, i) => c.padEnd(larguras[i]));
    return markdown ? `| ${alinhadas.join(' | ')} |` : alinhadas.join('  ').trimEnd();
  };
  const regua = `| ${larguras.map((l) => '-'.repeat(l)).join(' | ')} |`;
  const [topo, ...resto] = filas.map(fila);
  return (markdown ? [topo, regua, ...resto] : [topo, ...resto]).join('\n');
}

/** @param {number[]} valores */
export function mediana(valores) {
  const ordem = valores.filter(Number.isFinite).sort((a, b) => a - b);
  return ordem.length ? ordem[Math.floor(ordem.length / 2)] : NaN;
}

/** @param {Record<string, number>[]} rodadas */
export function medianas(rodadas) {
  return Object.fromEntries(
    Object.keys(rodadas[0]).map((chave) => [chave, mediana(rodadas.map((r) => r[chave]))]),
  );
}
