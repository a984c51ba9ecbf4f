#!/usr/bin/env python3
"""Draws the brand mark's pictures: a teal rounded tile with a white T and a route dot.
- assets/launch-mark.png: the mark itself (launch screen, legacy launcher icon).
- assets/icon-glyph.png: the T and the dot alone, white on clear, inside the adaptive icon's safe
  circle: the launcher icon's foreground (over the teal background colour) and its monochrome layer.
- assets/notification-icon.png: the T and the dot alone, white on clear, filling the status bar's
  small icon: Android draws a small icon from its alpha only, so an opaque tile shows as a square.
Plain Python so it needs nothing installed; run it again after changing the drawing."""
import struct
import zlib

TEAL = (0x3A, 0xA5, 0x96, 255)
WHITE = (255, 255, 255, 255)
CLEAR = (0, 0, 0, 0)


def inside_rounded(x, y, left, top, right, bottom, r):
    if x < left or x >= right or y < top or y >= bottom:
        return False
    cx = min(max(x, left + r), right - r - 1)
    cy = min(max(y, top + r), bottom - r - 1)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def glyph(x, y):
    """The T and the dot in the mark's 512-unit square (the tile spans 32..480)."""
    if inside_rounded(x, y, 136, 140, 376, 204, 32):  # the T's bar
        return True
    if inside_rounded(x, y, 224, 140, 288, 340, 32):  # the T's stem
        return True
    return (x - 256) ** 2 + (y - 392) ** 2 <= 34 ** 2  # the stop at the end of the route


def mark(x, y):
    if not inside_rounded(x, y, 32, 32, 480, 480, 112):
        return CLEAR
    return WHITE if glyph(x, y) else TEAL


def glyph_in(size, left, top, span):
    """The glyph alone, its 136..376 x 140..426 box scaled into a span-wide square at (left, top)."""
    scale = span / 290.0

    def pixel(x, y):
        # Four samples a pixel, so the small sizes keep smooth edges.
        hits = 0
        for dx in (0.25, 0.75):
            for dy in (0.25, 0.75):
                gx = 111 + (x + dx - left) / scale
                gy = 138 + (y + dy - top) / scale
                hits += glyph(gx, gy)
        return (255, 255, 255, hits * 255 // 4) if hits else CLEAR

    return [[pixel(x, y) for x in range(size)] for y in range(size)]


def png(rows):
    def chunk(kind, data):
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)

    height, width = len(rows), len(rows[0])
    raw = b"".join(b"\x00" + bytes(c for px in row for c in px) for row in rows)
    header = struct.pack(">IIBBBBB", width, height, 8, 6, 0, 0, 0)
    return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", header) + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")


def write(path, rows):
    with open(path, "wb") as out:
        out.write(png(rows))


write("assets/launch-mark.png", [[mark(x, y) for x in range(512)] for y in range(512)])
# 432 px is 108 dp at xxxhdpi; the safe circle is the middle 66 dp (264 px): the glyph keeps to 200.
write("assets/icon-glyph.png", glyph_in(432, 116, 116, 200))
# 96 px is 24 dp at xxxhdpi; 2 dp of padding each side, as the platform's own icons have.
write("assets/notification-icon.png", glyph_in(96, 8, 8, 80))
