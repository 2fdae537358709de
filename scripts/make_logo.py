"""Draws assets/images/zevrin.png: a glowing ring emblem on a transparent square (no image libraries needed)."""
import math
import struct
import zlib

SIZE = 512


def pixel(x: float, y: float) -> tuple[int, int, int, int]:
    cx = cy = SIZE / 2
    dx, dy = x - cx, y - cy
    r = math.hypot(dx, dy) / (SIZE / 2)
    ang = math.atan2(dy, dx)
    t = (ang + math.pi) / (2 * math.pi)
    # indigo to cyan sweep around the ring
    c1, c2 = (99, 102, 241), (34, 211, 238)
    col = tuple(int(c1[i] + (c2[i] - c1[i]) * (0.5 + 0.5 * math.sin(t * 2 * math.pi))) for i in range(3))
    ring = math.exp(-((r - 0.62) ** 2) / 0.004)
    core = max(0.0, 1 - r / 0.28) ** 1.5
    glow = math.exp(-((r - 0.62) ** 2) / 0.03) * 0.45
    a = min(1.0, ring + core + glow)
    if a < 0.01:
        return (0, 0, 0, 0)
    mix = core / (a + 1e-9)
    rgb = tuple(int(col[i] * (1 - mix) + 255 * mix) for i in range(3))
    return (*rgb, int(a * 255))


def main() -> None:
    rows = []
    for y in range(SIZE):
        row = bytearray([0])
        for x in range(SIZE):
            row.extend(pixel(x + 0.5, y + 0.5))
        rows.append(bytes(row))
    raw = zlib.compress(b"".join(rows), 9)

    def chunk(tag: bytes, data: bytes) -> bytes:
        return struct.pack(">I", len(data)) + tag + data + struct.pack(">I", zlib.crc32(tag + data) & 0xFFFFFFFF)

    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", SIZE, SIZE, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", raw) + chunk(b"IEND", b"")
    with open("assets/images/zevrin.png", "wb") as f:
        f.write(png)


if __name__ == "__main__":
    main()
