#!/usr/bin/env python3
"""Merges slices of one font into bigger woff2 fonts, and cuts small ones out of them.

Reads a JSON list on standard input, worked through in order; each entry is either
{"out": path, "sources": [path, ...]}: `out` becomes one woff2 font holding every glyph of its
sources (the earlier source wins where two map the same character), or
{"out": path, "subsetOf": path, "unicodes": [code point, ...]}: `out` becomes the woff2 font
`subsetOf` cut down to those characters (its layout features kept, so the text looks the same).
The fonts keep their sources' time stamps, so the same input gives the same files. Called by
scripts/gen-fonts-css.mjs; needs fontTools with brotli (Debian: python3-fonttools python3-brotli).
"""
import json
import logging
import sys

from fontTools import subset
from fontTools.merge import Merger
from fontTools.ttLib import TTFont


def characters(path):
    return set(TTFont(path).getBestCmap())


def merge(out, sources):
    font = Merger().merge(sources)
    # The merger stamps its output with the present time; the first source's dates keep it reproducible.
    first = TTFont(sources[0])["head"]
    font["head"].created = first.created
    font["head"].modified = first.modified
    font.recalcTimestamp = False
    font.flavor = "woff2"
    font.save(out)
    missing = set().union(*(characters(s) for s in sources)) - characters(out)
    if missing:
        raise SystemExit(f"{out}: {len(missing)} characters of the sources are missing")


def cut(out, source, unicodes):
    options = subset.Options()
    options.layout_features = ["*"]
    options.name_IDs = ["*"]
    options.name_languages = ["*"]
    options.notdef_outline = True
    font = TTFont(source, recalcTimestamp=False)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=unicodes)
    subsetter.subset(font)
    font.flavor = "woff2"
    font.save(out)
    missing = set(unicodes) - characters(out)
    if missing:
        raise SystemExit(f"{out}: {len(missing)} characters asked for are missing")


def main():
    # The slices' variation-selector tables are dropped with a warning for each; the base characters stay.
    logging.basicConfig(level=logging.ERROR)
    for group in json.load(sys.stdin):
        if "subsetOf" in group:
            cut(group["out"], group["subsetOf"], group["unicodes"])
        else:
            merge(group["out"], group["sources"])
        print(group["out"], flush=True)


if __name__ == "__main__":
    main()
