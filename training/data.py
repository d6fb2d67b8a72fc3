"""Training photos with their boxes, and the augmentation that turns them into training crops."""

import io
import json
import math
import os
import random

import numpy as np
import torch
from PIL import Image, ImageEnhance, ImageFilter

from model import STRIDE

HERE = os.path.dirname(os.path.abspath(__file__))
# The real photos live outside the repository: COUNTING_DATA names their folder.
SHARED = os.path.abspath(os.environ.get("COUNTING_DATA") or os.path.join(HERE, "..", "..", "shared", "data"))


class Photo:
    def __init__(self, name, data, boxes, kind):
        self.name = name
        self.data = data  # encoded bytes, decoded per crop
        self.boxes = np.asarray(boxes, dtype=np.float32).reshape(-1, 4)
        self.kind = kind

    def image(self):
        return Image.open(io.BytesIO(self.data))


def read(path):
    with open(path, "rb") as f:
        return f.read()


def splits():
    with open(os.path.join(HERE, "splits.json")) as f:
        return json.load(f)


def log_photos(part):
    """part: 'train' (the train split less the tuning photos), 'tune' or 'valid'."""
    root = os.path.join(SHARED, "logs")
    with open(os.path.join(root, "truth.json")) as f:
        truth = json.load(f)
    tuning = set(splits()["logsTuning"])
    picked = []
    for entry in truth:
        split = entry["file"].split("/")[0]
        if part == "valid" and split != "valid":
            continue
        if part in ("train", "tune") and split != "train":
            continue
        if part == "train" and entry["photo"] in tuning:
            continue
        if part == "tune" and entry["photo"] not in tuning:
            continue
        picked.append(Photo(entry["file"], read(os.path.join(root, entry["file"])), entry["boxes"], "logs"))
    return picked


def pill_photos(exclude_fold=None, only_fold=None):
    root = os.path.join(SHARED, "pills")
    with open(os.path.join(root, "truth.json")) as f:
        truth = json.load(f)
    folds = splits()["pillFolds"]
    fold_of = {name: i for i, fold in enumerate(folds) for name in fold}
    picked = []
    for entry in truth:
        fold = fold_of[entry["file"]]
        if exclude_fold is not None and fold == exclude_fold:
            continue
        if only_fold is not None and fold != only_fold:
            continue
        picked.append(Photo(entry["file"], read(os.path.join(root, entry["file"])), entry["boxes"], "pills"))
    return picked


def fry_photos(part):
    """part: 'train', 'tune' (kept for tuning the reading) or 'held' (kept for the reported figure),
    by blocks of consecutive photos (training/make_splits.py); kind 'fry' or 'shrimp'."""
    root = os.path.join(SHARED, "fry")
    with open(os.path.join(root, "truth.json")) as f:
        truth = json.load(f)
    s = splits()
    tuning, held = set(s["fryTuning"]), set(s["fryHeldOut"])
    picked = []
    for entry in truth:
        where = "held" if entry["file"] in held else "tune" if entry["file"] in tuning else "train"
        if where != part:
            continue
        kind = "shrimp" if entry["file"].startswith("shrimp/") else "fry"
        picked.append(Photo(entry["file"], read(os.path.join(root, entry["file"])), entry["boxes"], kind))
    return picked


def generated_photos(directory):
    with open(os.path.join(directory, "index.json")) as f:
        index = json.load(f)
    return [
        Photo(e["file"], read(os.path.join(directory, e["file"])), e["boxes"], e["kind"]) for e in index
    ]


def gaussian_radius_sigma(w, h):
    # A spread that keeps the peaks of touching neighbours apart.
    return max(0.6, min(w, h) / STRIDE / 6)


class Crops(torch.utils.data.IterableDataset):
    """Endless random training crops of `size` pixels with their CentreNet targets.

    Each crop rescales its photo so that the median object is between `min_object` and
    `max_object` pixels (log-uniform), then flips, turns, rotates a little, stretches one axis and
    spoils the picture as a phone camera would (colour, blur, noise, JPEG)."""

    def __init__(self, groups, size=320, min_object=10, max_object=90, seed=0, anywhere=0.15):
        super().__init__()
        # groups: list of (photos, weight)
        self.groups = [(p, w) for p, w in groups if p]
        self.size = size
        self.min_object = min_object
        self.max_object = max_object
        self.seed = seed
        self.anywhere = anywhere

    def __iter__(self):
        info = torch.utils.data.get_worker_info()
        worker = info.id if info else 0
        rng = random.Random(self.seed * 1000 + worker)
        nrng = np.random.default_rng(self.seed * 1000 + worker)
        weights = [w for _, w in self.groups]
        while True:
            photos = rng.choices(self.groups, weights)[0][0]
            photo = rng.choice(photos)
            yield self.crop(photo, rng, nrng)

    def crop(self, photo, rng, nrng):
        S = self.size
        img = photo.image()
        W, H = img.size
        boxes = photo.boxes.copy()
        if len(boxes):
            sizes = np.sqrt(np.maximum(1, (boxes[:, 2] - boxes[:, 0]) * (boxes[:, 3] - boxes[:, 1])))
            typical = float(np.median(sizes))
        else:
            typical = 30.0
        target = math.exp(rng.uniform(math.log(self.min_object), math.log(self.max_object)))
        scale = target / typical
        # Never blow a photo up past three times, nor shrink it below a third of the crop.
        scale = min(scale, 3.0)
        scale = max(scale, 0.33 * S / max(W, H))
        aspect = math.exp(rng.uniform(-0.2, 0.2))
        sx, sy = scale * aspect, scale / aspect

        # Cheap reduction first when shrinking a lot (JPEG decodes at 1/2, 1/4, 1/8).
        reduce = 1
        while min(sx, sy) * reduce * 2 < 0.6 and reduce < 8:
            reduce *= 2
        if reduce > 1:
            img.draft("RGB", (W // reduce, H // reduce))
        img = img.convert("RGB")
        f = W / img.size[0]
        boxes = boxes / f
        sx, sy = sx * f, sy * f
        W, H = img.size

        # Rotation: quarter turns and flips freely, plus a small tilt.
        angle = math.radians(rng.uniform(-12, 12)) if rng.random() < 0.5 else 0.0
        quarter = rng.randrange(4)
        flip = rng.random() < 0.5
        lin = np.diag([sx, sy])
        c, s = math.cos(angle + quarter * math.pi / 2), math.sin(angle + quarter * math.pi / 2)
        lin = np.array([[c, -s], [s, c]]) @ lin
        if flip:
            lin = np.array([[-1.0, 0], [0, 1]]) @ lin

        # Where the crop goes: around an object most of the time, anywhere otherwise.
        if len(boxes) and rng.random() < 1 - self.anywhere:
            b = boxes[rng.randrange(len(boxes))]
            cx, cy = (b[0] + b[2]) / 2, (b[1] + b[3]) / 2
        else:
            cx, cy = rng.uniform(0, W), rng.uniform(0, H)
        centre = lin @ np.array([cx, cy])
        off = centre - np.array([S / 2, S / 2]) + np.array([rng.uniform(-S / 3, S / 3), rng.uniform(-S / 3, S / 3)])
        # Keep the crop on the photo where the photo is large enough, centred on it where not.
        corners = np.array([[0, 0], [W, 0], [0, H], [W, H]], dtype=np.float64) @ lin.T
        lo, hi = corners.min(0), corners.max(0)
        for k in range(2):
            if hi[k] - lo[k] >= S:
                off[k] = min(max(off[k], lo[k]), hi[k] - S)
            else:
                off[k] = min(max(off[k], hi[k] - S), lo[k])
        # Output = lin @ input - off; PIL wants input = inv @ (output + off).
        inv = np.linalg.inv(lin)
        t = inv @ off
        data = (inv[0, 0], inv[0, 1], t[0], inv[1, 0], inv[1, 1], t[1])
        fill = tuple(int(v) for v in nrng.integers(0, 256, 3))
        out = img.transform((S, S), Image.AFFINE, data, resample=Image.BILINEAR, fillcolor=fill)

        # Boxes: the ellipse inscribed in each box, mapped, gives the new tight box.
        kept = []
        if len(boxes):
            bc = np.stack([(boxes[:, 0] + boxes[:, 2]) / 2, (boxes[:, 1] + boxes[:, 3]) / 2], 1)
            ha = (boxes[:, 2] - boxes[:, 0]) / 2
            hb = (boxes[:, 3] - boxes[:, 1]) / 2
            nc = bc @ lin.T - off
            hx = np.sqrt((lin[0, 0] * ha) ** 2 + (lin[0, 1] * hb) ** 2)
            hy = np.sqrt((lin[1, 0] * ha) ** 2 + (lin[1, 1] * hb) ** 2)
            # The photo's own edge, mapped: objects cut by it stay as the labels cut them.
            for i in range(len(boxes)):
                x1, y1, x2, y2 = nc[i, 0] - hx[i], nc[i, 1] - hy[i], nc[i, 0] + hx[i], nc[i, 1] + hy[i]
                area = (x2 - x1) * (y2 - y1)
                cx1, cy1, cx2, cy2 = max(0, x1), max(0, y1), min(S, x2), min(S, y2)
                if cx2 <= cx1 or cy2 <= cy1:
                    continue
                visible = (cx2 - cx1) * (cy2 - cy1) / max(area, 1e-6)
                if visible < 0.45:
                    continue
                kept.append((cx1, cy1, cx2, cy2))

        out = self.spoil(out, rng, nrng)
        return encode_targets(np.asarray(out, dtype=np.uint8), kept, S)

    def spoil(self, img, rng, nrng):
        if rng.random() < 0.8:
            img = ImageEnhance.Brightness(img).enhance(math.exp(rng.uniform(-0.5, 0.4)))
            img = ImageEnhance.Contrast(img).enhance(math.exp(rng.uniform(-0.5, 0.35)))
            img = ImageEnhance.Color(img).enhance(math.exp(rng.uniform(-1.0, 0.5)))
        if rng.random() < 0.1:
            img = img.convert("L").convert("RGB")
        arr = np.asarray(img, dtype=np.float32)
        if rng.random() < 0.5:
            # Colour cast and a lighting gradient across the crop.
            arr = arr * nrng.uniform(0.85, 1.15, 3)
            gy, gx = np.mgrid[0 : arr.shape[0], 0 : arr.shape[1]] / arr.shape[0] - 0.5
            a = rng.uniform(0, 2 * math.pi)
            arr = arr * (1 + rng.uniform(0, 0.6) * (math.cos(a) * gx + math.sin(a) * gy))[..., None]
        img = Image.fromarray(np.clip(arr, 0, 255).astype(np.uint8))
        if rng.random() < 0.35:
            img = img.filter(ImageFilter.GaussianBlur(rng.uniform(0.3, 1.8)))
        if rng.random() < 0.35:
            arr = np.asarray(img, dtype=np.float32)
            arr = arr + nrng.normal(0, rng.uniform(2, 12), arr.shape[:2])[..., None]
            img = Image.fromarray(np.clip(arr, 0, 255).astype(np.uint8))
        if rng.random() < 0.5:
            buf = io.BytesIO()
            img.save(buf, "JPEG", quality=rng.randint(35, 92))
            img = Image.open(io.BytesIO(buf.getvalue())).convert("RGB")
        return img


def encode_targets(pixels, boxes, S):
    G = S // STRIDE
    heat = np.zeros((G, G), np.float32)
    size = np.zeros((2, G, G), np.float32)
    offset = np.zeros((2, G, G), np.float32)
    mask = np.zeros((G, G), np.float32)
    yy, xx = np.mgrid[0:G, 0:G]
    for x1, y1, x2, y2 in boxes:
        w, h = x2 - x1, y2 - y1
        cx, cy = (x1 + x2) / 2 / STRIDE, (y1 + y2) / 2 / STRIDE
        ix, iy = min(G - 1, int(cx)), min(G - 1, int(cy))
        sigma = gaussian_radius_sigma(w, h)
        r = int(3 * sigma) + 1
        ya, yb, xa, xb = max(0, iy - r), min(G, iy + r + 1), max(0, ix - r), min(G, ix + r + 1)
        g = np.exp(-((xx[ya:yb, xa:xb] - ix) ** 2 + (yy[ya:yb, xa:xb] - iy) ** 2) / (2 * sigma * sigma))
        np.maximum(heat[ya:yb, xa:xb], g, out=heat[ya:yb, xa:xb])
        size[:, iy, ix] = (math.log(max(w, 1) / STRIDE), math.log(max(h, 1) / STRIDE))
        offset[:, iy, ix] = (cx - ix, cy - iy)
        mask[iy, ix] = 1
    image = torch.from_numpy(np.ascontiguousarray(pixels.transpose(2, 0, 1)))
    return image, torch.from_numpy(heat)[None], torch.from_numpy(size), torch.from_numpy(offset), torch.from_numpy(mask)[None]
