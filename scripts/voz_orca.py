#!/usr/bin/python3
"""Orca, speaking into a file, for the tests.

Orca decides what to say; the speech server here only hands it on, one JSON
line per utterance, {"fala": text}, to the file descriptor that FALA_DO_ORCA gives. So the
tests hear Orca's own words with no speech synthesizer or sound card, and none
of a synthesizer's delays.

Run as a script, with a settings folder of its own as its argument, it starts
Orca as /usr/bin/orca does, but beside any other Orca of the user: that one
would refuse to start while another runs, or kill it when told to replace it
(a developer's own, or a parallel test's).
"""
import json
import os
import sys

from orca import speechserver


class SpeechServer(speechserver.SpeechServer):
    _unico = None

    @staticmethod
    def getFactoryName():
        return 'tests'

    @staticmethod
    def getSpeechServers():
        return [SpeechServer.getSpeechServer()]

    @staticmethod
    def getSpeechServer(info=None):
        if SpeechServer._unico is None:
            SpeechServer._unico = SpeechServer()
        return SpeechServer._unico

    @staticmethod
    def shutdownActiveServers():
        pass

    def __init__(self):
        super().__init__()
        # A descriptor, not a path: Node's pipes are sockets, which no path opens.
        self._saida = os.fdopen(int(os.environ['FALA_DO_ORCA']), 'w', encoding='utf-8', buffering=1)

    def getInfo(self):
        return ['tests', 'tests']

    def getVoiceFamilies(self):
        return []

    def speak(self, text=None, acss=None, interrupt=True):
        if text:
            self._saida.write(json.dumps({'fala': text}, ensure_ascii=False) + '\n')


if __name__ == '__main__':
    from orca import debug, orca

    # Orca's own log of what it heard and said, where a failing test needs it.
    if os.environ.get('ORCA_DEPURAR'):
        debug.debugLevel = debug.LEVEL_ALL
        debug.debugFile = open(os.environ['ORCA_DEPURAR'], 'w', encoding='utf-8')
    orca.getSettingsManager().activate(sys.argv[1], {'speechServerFactory': 'voz_orca'})
    sys.exit(orca.main())
