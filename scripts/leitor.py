#!/usr/bin/python3
"""What a screen reader gets from a browser over AT-SPI, for the tests.

Prints one JSON line for each focus that lands in a web page, and for each
text a live region receives: {"foco": [role, name]} or {"aviso": text}. On a
line "arvore" on its standard input, it prints the showing part of the page's
accessible tree: {"arvore": [[depth, role, name, actions, text], ...]}. Runs on the
session bus of DBUS_SESSION_BUS_ADDRESS, whose AT-SPI bus the browser speaks to.
"""
import json
import sys

import pyatspi
from gi.repository import GLib


def dizer(objeto):
    print(json.dumps(objeto, ensure_ascii=False), flush=True)


def papel(obj):
    return obj.getRoleName()


def acoes(obj):
    try:
        acao = obj.queryAction()
    except NotImplementedError:
        return []
    return [acao.getName(i) for i in range(acao.nActions)]


def na_pagina(obj):
    """Whether obj is inside a web document, and not the browser's own frame."""
    while obj is not None:
        if obj.getRole() == pyatspi.ROLE_DOCUMENT_WEB:
            return True
        obj = obj.parent
    return False


def ao_focar(evento):
    if evento.detail1 and na_pagina(evento.source):
        dizer({'foco': [papel(evento.source), evento.source.name]})


def ao_inserir(evento):
    try:
        atributos = dict(a.split(':', 1) for a in evento.source.getAttributes())
    except Exception:
        atributos = {}
    vivo = atributos.get('container-live') or atributos.get('live')
    if vivo and vivo != 'off' and na_pagina(evento.source):
        dizer({'aviso': str(evento.any_data)})


def texto(obj):
    try:
        t = obj.queryText()
    except NotImplementedError:
        return ''
    # Without the stand-ins for the children it holds.
    return t.getText(0, t.characterCount).replace('\ufffc', '').strip()


def mostrando(obj):
    return obj.getState().contains(pyatspi.STATE_SHOWING)


def documentos():
    area = pyatspi.Registry.getDesktop(0)
    pilha = [area.getChildAtIndex(i) for i in range(area.childCount)]
    while pilha:
        obj = pilha.pop()
        if obj is None:
            continue
        if obj.getRole() == pyatspi.ROLE_DOCUMENT_WEB:
            yield obj
            continue
        pilha.extend(obj.getChildAtIndex(i) for i in range(obj.childCount))


def arvore():
    linhas = []

    def andar(obj, nivel):
        if obj is None or not mostrando(obj):
            return
        linhas.append([nivel, papel(obj), obj.name, acoes(obj), texto(obj)])
        for i in range(obj.childCount):
            andar(obj.getChildAtIndex(i), nivel + 1)

    # The tab on show: a browser keeps others, hidden.
    for documento in documentos():
        if mostrando(documento):
            andar(documento, 0)
    dizer({'arvore': linhas})


def ao_ler(fonte, _condicao):
    linha = fonte.readline()
    if not linha:
        pyatspi.Registry.stop()
        return False
    if linha.strip() == 'arvore':
        arvore()
    return True


pyatspi.Registry.registerEventListener(ao_focar, 'object:state-changed:focused')
pyatspi.Registry.registerEventListener(ao_inserir, 'object:text-changed:insert')
GLib.io_add_watch(sys.stdin, GLib.IO_IN | GLib.IO_HUP, ao_ler)
dizer({'pronto': True})
pyatspi.Registry.start()
