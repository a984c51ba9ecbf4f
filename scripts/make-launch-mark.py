#!/usr/bin/env python3
"""Draws the launch mark (assets/launch-mark.png): a teal rounded tile with a white T and a route dot.
Plain Python so it needs nothing installed; run it again after changing the drawing."""
import struct
import zlib

SIZE = 512
TEAL = (0x3A, 0xA5, 0x96, 255)
WHITE = (255, 255, 255, 255)
CLEAR = (0, 0, 0, 0)


def inside_rounded(x, y, left, top, right, bottom, r):
    if x < left or x >= right or y < top or y >= bottom:
        return False
    cx = min(max(x, left + r), right - r - 1)
    cy = min(max(y, top + r), bottom - r - 1)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def pixel(x, y):
    if not inside_rounded(x, y, 32, 32, 480, 480, 112):
        return CLEAR
    if inside_rounded(x, y, 136, 140, 376, 204, 32):  # the T's bar
        return WHITE
    if inside_rounded(x, y, 224, 140, 288, 340, 32):  # the T's stem
        return WHITE
    if (x - 256) ** 2 + (y - 392) ** 2 <= 34 ** 2:  # the stop at the end of the route
        return WHITE
    return TEAL


def png(width, height, rows):
    def chunk(kind, data):
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)

    raw = b"".join(b"\x00" + bytes(c for px in row for c in px) for row in rows)
    header = struct.pack(">IIBBBBB", width, height, 8, 6, 0, 0, 0)
    return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", header) + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")


rows = [[pixel(x, y) for x in range(SIZE)] for y in range(SIZE)]
with open("assets/launch-mark.png", "wb") as out:
    out.write(png(SIZE, SIZE, rows))
