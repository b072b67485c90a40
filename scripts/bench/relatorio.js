// How the bench reports: medians of its runs, and tables of figures.

/**
 * A table of rows, each with its figures in the given columns.
 * @param {Record<string, string[]>} linhas
 * @param {string[]} [colunas]
 */
export function tabela(linhas, colunas = ['app', 'floor']) {
  const largura = Math.max(...Object.keys(linhas).map((n) => n.length));
  const larguras = colunas.map((c, i) =>
    Math.max(c.length, ...Object.values(linhas).map((l) => l[i].length)),
  );
  const fila = (/** @type {string} */ nome, /** @type {string[]} */ celulas) =>
    `${nome.padEnd(largura)}  ${celulas.map((c, i) => c.padEnd(larguras[i])).join('  ')}`;
  console.log(fila('', colunas));
  for (const [nome, celulas] of Object.entries(linhas)) console.log(fila(nome, celulas));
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
