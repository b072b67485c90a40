// The screens' views, by their elements' tags. Only the build imports them
// (plugins/telas.ts), to draw each screen once; the app's script never does, so
// neither they nor Lit reach the browser.
import type { TemplateResult } from 'lit/html.js';
import { Clientes } from '../Clientes';
import { Contato } from '../Contato';
import { InformacoesSobreEmpresa } from '../InformacoesSobreEmpresa';
import { Menu } from '../Menu';
import { Servicos } from '../Servicos';
import * as clientes from './Clientes';
import * as contato from './Contato';
import * as empresa from './InformacoesSobreEmpresa';
import * as menu from './Menu';
import * as servicos from './Servicos';

export const VISTAS: Record<string, () => TemplateResult> = {
  [Menu]: menu.vista,
  [InformacoesSobreEmpresa]: empresa.vista,
  [Servicos]: servicos.vista,
  [Clientes]: clientes.vista,
  [Contato]: contato.vista,
};
