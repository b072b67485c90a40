// What a page's own address and document are called: for the history in the
// browser, and for the build, which writes each page's document there.

/** A page's address, relative to the app's folder; the menu's is the folder itself. */
export const enderecoDe = (pagina: { caminho: string } | undefined) =>
  pagina ? `${pagina.caminho}/` : './';

/** A page's document title, which tabs, history and link previews show. */
export const tituloDoDocumento = (nome: string, app: string) => `${nome} · ${app}`;
