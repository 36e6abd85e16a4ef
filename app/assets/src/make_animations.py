"""Writes the popup and welcome animations (Lottie JSON) into ../animations.

Only shape layers with ellipses, rectangles, paths, fills, strokes, trim paths and
layer transforms: what the light web player and the native players all draw.
Each animation ends as it starts, so the players can loop it without a jump.

Usage: python3 make_animations.py [output folder]
"""

import json
import math
import sys
from pathlib import Path

FPS = 60
FRAMES = 90  # 1.5 s

EASE_IN_OUT = ((0.42, 0.0), (0.58, 1.0))
EASE_OUT = ((0.2, 0.0), (0.3, 1.0))

WHITE = "#FFFFFF"
YELLOW = "#FED574"
LIGHT_BLUE = "#479dd6"
PALE = "#E1F4FD"
GREEN = "#2FA866"
GREEN_LIGHT = "#9BDDB8"
RED = "#E03A3E"
RED_LIGHT = "#F4A6A8"
PINK = "#F6A5C3"


def rgba(hex_colour):
    h = hex_colour.lstrip("#")
    return [round(int(h[i:i + 2], 16) / 255, 3) for i in (0, 2, 4)] + [1]


def still(value):
    return {"a": 0, "k": value}


def moving(*keys, ease=EASE_IN_OUT):
    """keys: (frame, value) pairs; each segment eases from one key to the next."""
    (ox, oy), (ix, iy) = ease
    frames = []
    for n, (t, value) in enumerate(keys):
        value = value if isinstance(value, list) else [value]
        frame = {"t": t, "s": value}
        if n < len(keys) - 1:
            dims = len(value)
            frame["o"] = {"x": [ox] * dims, "y": [oy] * dims}
            frame["i"] = {"x": [ix] * dims, "y": [iy] * dims}
        frames.append(frame)
    return {"a": 1, "k": frames}


def group(*items, position=(0, 0), rotation=0):
    return {
        "ty": "gr",
        "it": list(items) + [{
            "ty": "tr",
            "p": still(list(position)),
            "a": still([0, 0]),
            "s": still([100, 100]),
            "r": still(rotation),
            "o": still(100),
            "sk": still(0),
            "sa": still(0),
        }],
    }


def ellipse(width, height=None, position=(0, 0)):
    return {"ty": "el", "d": 1, "p": still(list(position)), "s": still([width, height or width])}


def rect(width, height, radius, position=(0, 0)):
    return {"ty": "rc", "d": 1, "p": still(list(position)), "s": still([width, height]), "r": still(radius)}


def path(points, closed=False, in_tangents=None, out_tangents=None):
    zero = [[0, 0] for _ in points]
    return {"ty": "sh", "d": 1, "ks": still({
        "i": in_tangents or zero,
        "o": out_tangents or zero,
        "v": [list(p) for p in points],
        "c": closed,
    })}


def fill(colour):
    return {"ty": "fl", "c": still(rgba(colour)), "o": still(100), "r": 1}


def stroke(colour, width):
    return {"ty": "st", "c": still(rgba(colour)), "o": still(100), "w": still(width), "lc": 2, "lj": 2, "ml": 4}


def trim(end):
    return {"ty": "tm", "s": still(0), "e": end, "o": still(0), "m": 1}


def layer(name, shapes, position, opacity=None, scale=None, rotation=None, at=None, shown=(0, FRAMES)):
    return {
        "ddd": 0,
        "ind": 0,  # numbered by animation()
        "ty": 4,
        "nm": name,
        "sr": 1,
        "ks": {
            "o": opacity or still(100),
            "r": rotation or still(0),
            "p": at or still(list(position) + [0]),
            "a": still([0, 0, 0]),
            "s": scale or still([100, 100, 100]),
        },
        "ao": 0,
        "shapes": shapes,
        "ip": shown[0],
        "op": shown[1],
        "st": 0,
        "bm": 0,
    }


def animation(name, size, layers, height=None):
    # Layers are given back to front; Lottie lists the front one first.
    for n, item in enumerate(reversed(layers), start=1):
        item["ind"] = n
    return {
        "v": "5.7.4",
        "fr": FPS,
        "ip": 0,
        "op": FRAMES,
        "w": size,
        "h": height or size,
        "nm": name,
        "ddd": 0,
        "assets": [],
        "layers": list(reversed(layers)),
    }


def fade_out_at_end():
    # Shown, then gone just before the loop starts again from an empty frame.
    return moving((0, 100), (78, 100), (88, 0), (FRAMES, 0))


def shake(centre):
    x, y = centre
    return moving(
        (0, [x, y, 0]), (48, [x, y, 0]), (52, [x - 7, y, 0]), (56, [x + 7, y, 0]),
        (60, [x - 4, y, 0]), (64, [x + 2, y, 0]), (68, [x, y, 0]), (FRAMES, [x, y, 0]),
    )


BADGE_HEIGHT = 250


def badge(name, disc_colour, ring_colour, glyph_layers, shaken=False):
    """A disc that pops inside a ring that draws itself, with a white glyph drawn over it."""
    centre = (100, 100)
    ring = layer("ring", [group(
        ellipse(176), trim(moving((0, 0), (24, 100), ease=EASE_OUT)), stroke(ring_colour, 8),
    )], centre, opacity=fade_out_at_end())
    disc = layer("disc", [group(ellipse(150), fill(disc_colour))], centre,
                 opacity=fade_out_at_end(),
                 scale=moving((0, [0, 0, 100]), (10, [0, 0, 100]), (24, [106, 106, 100]),
                              (32, [100, 100, 100]), (FRAMES, [100, 100, 100])),
                 at=shake(centre) if shaken else None)
    glyphs = [
        layer(glyph_name, [group(shape, trim(draw), stroke(WHITE, 14))], centre,
              opacity=fade_out_at_end(), at=shake(centre) if shaken else None)
        for glyph_name, shape, draw in glyph_layers
    ]
    # Room below the badge: the popups raise their text into the bottom of the frame.
    return animation(name, 200, [ring, disc] + glyphs, height=BADGE_HEIGHT)


def success():
    check = path([(-34, 2), (-10, 26), (36, -24)])
    return badge("success", GREEN, GREEN_LIGHT, [
        ("check", check, moving((0, 0), (26, 0), (46, 100), ease=EASE_OUT)),
    ])


def error():
    down = path([(-26, -26), (26, 26)])
    up = path([(26, -26), (-26, 26)])
    return badge("error", RED, RED_LIGHT, [
        ("cross-down", down, moving((0, 0), (26, 0), (38, 100), ease=EASE_OUT)),
        ("cross-up", up, moving((0, 0), (34, 0), (46, 100), ease=EASE_OUT)),
    ], shaken=True)


def half_orbit(front):
    """Half of the orbit ellipse (rx 110, ry 38), as two quarter Bézier arcs."""
    rx, ry, k = 110, 38, 0.5523
    y = ry if front else -ry
    return path(
        [(-rx, 0), (0, y), (rx, 0)],
        in_tangents=[[0, 0], [-rx * k, 0], [0, y * k]],
        out_tangents=[[0, y * k], [rx * k, 0], [0, 0]],
    )


def welcome():
    size = 400
    centre = (size // 2, size // 2)
    # The mark breathes in and pops on every loop, ending at rest as it began.
    rest, low, high = 120, 110, 132
    pop = moving((0, [rest, rest, 100]), (8, [low, low, 100]), (22, [high, high, 100]),
                 (36, [rest, rest, 100]), (FRAMES, [rest, rest, 100]))

    def orbit(front):
        return group(half_orbit(front), stroke(YELLOW, 9), position=(0, 8), rotation=-22)

    mark = [
        layer("orbit-back", [orbit(front=False)], centre, scale=pop),
        layer("disc", [group(ellipse(172), fill(LIGHT_BLUE))], centre, scale=pop),
        layer("letter", [group(
            rect(104, 28, 14, position=(0, -36)),
            rect(28, 90, 14, position=(0, -5)),
            fill(WHITE),
        )], centre, scale=pop),
        layer("orbit-front", [orbit(front=True)], centre, scale=pop),
    ]

    # Confetti bursts from behind the mark and fades out before the loop ends;
    # each piece exists only while it flies.
    colours = [YELLOW, PALE, LIGHT_BLUE, PINK, WHITE, YELLOW]
    confetti = []
    count = 10
    for n in range(count):
        angle = 2 * math.pi * n / count + (0.2 if n % 2 else 0)
        reach = 135 + 22 * (n % 3)
        start = 10 + 2 * (n % 4)
        end = start + 54
        x0 = round(centre[0] + 60 * math.cos(angle))
        y0 = round(centre[1] + 60 * math.sin(angle))
        x1 = round(centre[0] + reach * math.cos(angle))
        y1 = round(centre[1] + reach * math.sin(angle)) + 12  # a little fall
        piece = rect(22, 12, 4) if n % 2 else ellipse(18)
        confetti.append(layer(
            f"confetti-{n}", [group(piece, fill(colours[n % len(colours)]))], centre,
            at=moving((start, [x0, y0]), (start + 44, [x1, y1]), ease=EASE_OUT),
            opacity=moving((start, 0), (start + 6, 100), (start + 34, 100), (end, 0)),
            rotation=moving((start, 0), (end, 180)) if n % 2 else None,
            shown=(start, end),
        ))
    return animation("welcome", size, confetti + mark)


def main():
    out = Path(sys.argv[1]) if len(sys.argv) > 1 else Path(__file__).resolve().parent.parent / "animations"
    out.mkdir(parents=True, exist_ok=True)
    for name, build in (("success", success), ("error", error), ("welcome", welcome)):
        text = json.dumps(build(), separators=(",", ":"))
        (out / f"{name}.json").write_text(text + "\n")
        print(f"{name}.json {len(text)} bytes")


if __name__ == "__main__":
    main()
