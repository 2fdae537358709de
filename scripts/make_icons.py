"""Draws the icons made from the ring emblem of make_logo.py (no image libraries needed):

- assets/images/notification_icon.png: the emblem as a white silhouette on transparency, which is all
  Android draws of a notification's small icon (it tints it with the notification colour);
- assets/images/web_icon_192.png, web_icon_512.png: the emblem on the app's background colour, full
  bleed, for the web app manifest (the emblem stays inside the safe zone of a maskable icon);
- assets/images/emblem_58.png, _116, _172: the logo for the sign-in screen's emblem, sized for its
  place (44 px, drawn up to 1.3 times that while it breathes) at 1x, 2x and 3x pixel density, instead
  of the 512 px launcher picture.
"""
import math
import struct
import zlib

import make_logo

BACKGROUND = (0x0B, 0x10, 0x20)


def write_png(path: str, size: int, pixel) -> None:
    rows = []
    for y in range(size):
        row = bytearray([0])
        for x in range(size):
            row.extend(pixel(x + 0.5, y + 0.5))
        rows.append(bytes(row))

    def chunk(tag: bytes, data: bytes) -> bytes:
        return struct.pack(">I", len(data)) + tag + data + struct.pack(">I", zlib.crc32(tag + data) & 0xFFFFFFFF)

    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", size, size, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", zlib.compress(b"".join(rows), 9)) + chunk(b"IEND", b"")
    with open(path, "wb") as f:
        f.write(png)


def silhouette(size: int):
    """The ring and its core as hard shapes: a status-bar icon has no room for the glow."""
    px = 2 / size  # one pixel in units of the radius, for the anti-aliased edges

    def cover(d: float) -> float:
        return min(1.0, max(0.0, 0.5 - d / px))

    def pixel(x: float, y: float) -> tuple[int, int, int, int]:
        r = math.hypot(x - size / 2, y - size / 2) / (size / 2)
        ring = cover(abs(r - 0.66) - 0.13)
        core = cover(r - 0.26)
        return (255, 255, 255, int(255 * max(ring, core)))

    return pixel


def on_background(size: int, scale: float):
    """The logo drawn at `scale` of the square over the background colour."""
    logo = make_logo.SIZE

    def pixel(x: float, y: float) -> tuple[int, int, int, int]:
        lx = (x - size / 2) / (size * scale) * logo + logo / 2
        ly = (y - size / 2) / (size * scale) * logo + logo / 2
        r, g, b, a = make_logo.pixel(lx, ly)
        k = a / 255
        return (*(int(c * k + bg * (1 - k)) for c, bg in zip((r, g, b), BACKGROUND)), 255)

    return pixel


EMBLEM_SIZE = 58


def downscaled(size: int, samples: int = 4):
    """The logo over the whole square, each pixel the mean of samples x samples points of it."""
    logo = make_logo.SIZE
    step = logo / size

    def pixel(x: float, y: float) -> tuple[int, int, int, int]:
        acc = [0.0, 0.0, 0.0, 0.0]
        for j in range(samples):
            for i in range(samples):
                lx = (x - 0.5 + (i + 0.5) / samples) * step
                ly = (y - 0.5 + (j + 0.5) / samples) * step
                r, g, b, a = make_logo.pixel(lx, ly)
                acc[0] += r * a
                acc[1] += g * a
                acc[2] += b * a
                acc[3] += a
        n = samples * samples
        if acc[3] == 0:
            return (0, 0, 0, 0)
        return (*(int(c / acc[3]) for c in acc[:3]), int(acc[3] / n))

    return pixel


def main() -> None:
    write_png("assets/images/notification_icon.png", 96, silhouette(96))
    for size in (192, 512):
        write_png(f"assets/images/web_icon_{size}.png", size, on_background(size, 0.8))
    for scale in (1, 2, 3):
        size = round(EMBLEM_SIZE * scale)
        write_png(f"assets/images/emblem_{size}.png", size, downscaled(size))


if __name__ == "__main__":
    main()
