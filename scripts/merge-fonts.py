#!/usr/bin/env python3
"""Merges slices of one font into bigger woff2 fonts.

Reads a JSON list of {"out": path, "sources": [path, ...]} on standard input and writes each
`out` as one woff2 font holding every glyph of its sources (the earlier source wins where two map
the same character). Called by scripts/gen-fonts-css.mjs; needs fontTools with brotli
(Debian: python3-fonttools python3-brotli).
"""
import json
import logging
import sys

from fontTools.merge import Merger
from fontTools.ttLib import TTFont


def characters(path):
    return set(TTFont(path).getBestCmap())


def merge(out, sources):
    font = Merger().merge(sources)
    font.flavor = "woff2"
    font.save(out)
    missing = set().union(*(characters(s) for s in sources)) - characters(out)
    if missing:
        raise SystemExit(f"{out}: {len(missing)} characters of the sources are missing")


def main():
    # The slices' variation-selector tables are dropped with a warning for each; the base characters stay.
    logging.basicConfig(level=logging.ERROR)
    for group in json.load(sys.stdin):
        merge(group["out"], group["sources"])
        print(group["out"], flush=True)


if __name__ == "__main__":
    main()
