"""Draws assets/avatars/default_0.png .. default_19.png: twenty distinct default avatars.

Each avatar is a person silhouette over a two-colour gradient with its own hue and backdrop pattern.
Pure Python (zlib PNG writer); edges are anti-aliased through signed distances.
"""
import colorsys
import math
import os
import struct
import zlib

SIZE = 256
COUNT = 20
OUT = os.path.join(os.path.dirname(__file__), "..", "assets", "avatars")


def hsl(h: float, s: float, l: float) -> tuple[float, float, float]:
    r, g, b = colorsys.hls_to_rgb(h % 1.0, l, s)
    return (r * 255, g * 255, b * 255)


def mix(a, b, t):
    return tuple(a[i] + (b[i] - a[i]) * t for i in range(3))


def cover(d: float) -> float:
    """Coverage of a pixel by a shape from its signed distance in pixels (negative inside)."""
    return max(0.0, min(1.0, 0.5 - d))


def ellipse_sd(x, y, cx, cy, rx, ry):
    # Approximate signed distance of an ellipse, good enough for anti-aliasing.
    nx, ny = (x - cx) / rx, (y - cy) / ry
    k = math.hypot(nx, ny)
    grad = math.hypot(nx / rx, ny / ry) or 1e-9
    return (k - 1.0) * k / grad if k > 0 else -min(rx, ry)


def pattern(kind: int, u: float, v: float, seed: int) -> float:
    """Strength 0..1 of the backdrop decoration at normalised (u, v)."""
    if kind == 0:  # soft concentric rings around the upper left
        r = math.hypot(u - 0.15, v - 0.1)
        return 0.5 + 0.5 * math.cos(r * 38.0)
    if kind == 1:  # a few large translucent discs
        s = 0.0
        for j in range(4):
            cx = 0.15 + ((seed * 37 + j * 53) % 70) / 100.0
            cy = 0.12 + ((seed * 19 + j * 41) % 60) / 100.0
            rad = 0.12 + ((seed + j * 7) % 5) / 40.0
            s = max(s, cover((math.hypot(u - cx, v - cy) - rad) * SIZE))
        return s
    if kind == 2:  # diagonal stripes
        return 0.5 + 0.5 * math.sin((u + v) * 26.0)
    if kind == 3:  # dot grid
        gx, gy = (u * 9) % 1.0 - 0.5, (v * 9) % 1.0 - 0.5
        return cover((math.hypot(gx, gy) - 0.16) * SIZE / 9)
    # kind 4: a smooth wave across the middle
    return 0.5 + 0.5 * math.sin(u * 9.0 + math.sin(v * 6.0 + seed) * 2.0)


def avatar(index: int) -> bytes:
    hue = (index * 0.381966) % 1.0  # golden-ratio steps keep neighbouring indices far apart
    top = hsl(hue, 0.62, 0.62)
    bottom = hsl(hue + 0.09, 0.70, 0.34)
    accent = hsl(hue + 0.5, 0.55, 0.80)
    figure = mix((255, 255, 255), accent, 0.25)
    kind = index % 5
    head_r = SIZE * (0.165 + (index % 3) * 0.01)
    head_cy = SIZE * 0.41
    body_rx = SIZE * (0.32 + (index % 4) * 0.015)
    body_ry = SIZE * 0.30
    body_cy = SIZE * 0.93
    rows = []
    for py in range(SIZE):
        row = bytearray([0])
        y = py + 0.5
        for px in range(SIZE):
            x = px + 0.5
            u, v = x / SIZE, y / SIZE
            t = (u * 0.35 + v * 0.65)
            col = mix(top, bottom, t)
            p = pattern(kind, u, v, index) * 0.16
            col = mix(col, (255, 255, 255), p)
            # a soft glow behind the figure
            glow = math.exp(-((u - 0.5) ** 2 + (v - 0.55) ** 2) / 0.09) * 0.18
            col = mix(col, accent, glow)
            # shadow below the head gives the figure some depth
            shade = cover(math.hypot(x - SIZE / 2, y - head_cy - 6) - head_r - 2) * 0.18
            col = mix(col, (0, 0, 0), shade)
            head = cover(math.hypot(x - SIZE / 2, y - head_cy) - head_r)
            body = cover(ellipse_sd(x, y, SIZE / 2, body_cy, body_rx, body_ry))
            neck_gap = cover(math.hypot(x - SIZE / 2, y - head_cy) - head_r - SIZE * 0.03)
            body *= 1.0 - neck_gap * (1.0 - head)
            fig = max(head, body) * 0.92
            col = mix(col, figure, fig)
            row.extend(int(max(0, min(255, round(c)))) for c in col)
        rows.append(bytes(row))
    return png(b"".join(rows))


def png(raw: bytes) -> bytes:
    def chunk(tag: bytes, data: bytes) -> bytes:
        body = tag + data
        return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)

    header = struct.pack(">IIBBBBB", SIZE, SIZE, 8, 2, 0, 0, 0)  # 8-bit RGB
    return (
        b"\x89PNG\r\n\x1a\n"
        + chunk(b"IHDR", header)
        + chunk(b"IDAT", zlib.compress(raw, 9))
        + chunk(b"IEND", b"")
    )


def main() -> None:
    os.makedirs(OUT, exist_ok=True)
    for i in range(COUNT):
        with open(os.path.join(OUT, f"default_{i}.png"), "wb") as f:
            f.write(avatar(i))
    print(f"wrote {COUNT} avatars to {os.path.normpath(OUT)}")


if __name__ == "__main__":
    main()
