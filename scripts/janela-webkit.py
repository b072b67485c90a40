#!/usr/bin/python3
"""A phone-sized WebKitGTK window for WebKitWebDriver to drive.

Debian's MiniBrowser will not go narrower than 447 px; this one opens at the
size it is given. WebKitWebDriver starts it with the arguments of its
`webkitgtk:browserOptions`: --largura, --altura, --dados (a folder for the
profile), --script (to run at the start of every document, before the page's
own) and --agente (a user agent) if any. WebKit writes the page's console to
the window's standard error, which the driver passes on.
"""
import argparse
import os

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

argumentos = argparse.ArgumentParser()
argumentos.add_argument('--largura', type=int, default=360)
argumentos.add_argument('--altura', type=int, default=740)
argumentos.add_argument('--dados', required=True)
argumentos.add_argument('--script', default='')
argumentos.add_argument('--agente')
opcoes, _ = argumentos.parse_known_args()

dados = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(opcoes.dados, 'dados'),
    base_cache_directory=os.path.join(opcoes.dados, 'cache'),
)
contexto = WebKit2.WebContext.new_with_website_data_manager(dados)
contexto.set_automation_allowed(True)


def nova_vista(_sessao):
    conteudo = WebKit2.UserContentManager()
    conteudo.add_script(
        WebKit2.UserScript(
            opcoes.script,
            WebKit2.UserContentInjectedFrames.ALL_FRAMES,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    vista = WebKit2.WebView(
        web_context=contexto,
        user_content_manager=conteudo,
        is_controlled_by_automation=True,
    )
    ajustes = vista.get_settings()
    # To standard error, whatever the setting's name says.
    ajustes.set_enable_write_console_messages_to_stdout(True)
    if opcoes.agente:
        ajustes.set_user_agent(opcoes.agente)
    janela = Gtk.Window()
    janela.set_default_size(opcoes.largura, opcoes.altura)
    janela.add(vista)
    janela.connect('destroy', Gtk.main_quit)
    vista.connect('close', lambda _v: janela.destroy())
    janela.show_all()
    # With keyboard focus, as a phone's one window has: WebKit shows a
    # keyboard's focus only then.
    janela.present()
    vista.grab_focus()
    return vista


def sessao_iniciada(_contexto, sessao):
    # The driver reads the browser's name and version from here.
    sessao.set_application_info(WebKit2.ApplicationInfo())
    sessao.connect('create-web-view', nova_vista)


contexto.connect('automation-started', sessao_iniciada)
Gtk.main()
