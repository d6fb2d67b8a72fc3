"""Trains the centre-point detector on CPU and exports it to ONNX.

    /usr/bin/python3 training/train.py --out training/runs/objects --steps 20000 \
        --logs 1 --generated /path/to/rendered:2

See training/README.md for the data, the commands that made the committed weights, and timings.
"""

import argparse
import copy
import json
import math
import os
import random
import sys
import time

THREADS = int(os.environ.get("TRAIN_THREADS", "6"))
for name in ("OMP_NUM_THREADS", "MKL_NUM_THREADS", "OPENBLAS_NUM_THREADS"):
    os.environ.setdefault(name, "1")

import numpy as np
import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import data as D
from model import STRIDE, CentreNet, Exported, normalise


def focal_loss(logits, target):
    """CenterNet's penalty-reduced focal loss, summed and divided by the number of objects."""
    p = torch.sigmoid(logits).clamp(1e-4, 1 - 1e-4)
    pos = target.eq(1).float()
    neg = 1 - pos
    pos_loss = torch.log(p) * (1 - p) ** 2 * pos
    neg_loss = torch.log(1 - p) * p**2 * (1 - target) ** 4 * neg
    n = pos.sum()
    return -(pos_loss.sum() + neg_loss.sum()) / n.clamp(min=1)


def masked_l1(pred, target, mask):
    n = mask.sum()
    return (F.l1_loss(pred, target, reduction="none") * mask).sum() / (n * pred.shape[1]).clamp(min=1)


def decode(heat, size, offset, threshold):
    """Boxes from one output (heat 1xHxW sigmoid, size 2xHxW pixels, offset 2xHxW)."""
    peaks = F.max_pool2d(heat[None], 3, 1, 1)[0]
    keep = (heat == peaks) & (heat >= threshold)
    ys, xs = torch.nonzero(keep[0], as_tuple=True)
    cx = (xs.float() + offset[0, ys, xs]) * STRIDE
    cy = (ys.float() + offset[1, ys, xs]) * STRIDE
    w, h = size[0, ys, xs], size[1, ys, xs]
    return torch.stack([cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2], 1), heat[0, ys, xs]


def kept_by_app(boxes):
    if len(boxes) == 0:
        return 0
    half = np.maximum(boxes[:, 2] - boxes[:, 0], boxes[:, 3] - boxes[:, 1]) / 2
    m = half.mean()
    return int(((half >= 0.5 * m) & (half <= 1.5 * m)).sum())


@torch.no_grad()
def evaluate(net, photos, thresholds=(0.2, 0.3, 0.4)):
    """Mean absolute count error (%) per threshold, at each photo's own scale (a quick check)."""
    exported = Exported(net).eval()
    errors = {t: [] for t in thresholds}
    for photo in photos:
        img = np.asarray(photo.image().convert("RGB"))
        H, W = img.shape[:2]
        ph, pw = (32 - H % 32) % 32, (32 - W % 32) % 32
        x = torch.from_numpy(np.pad(img, ((0, ph), (0, pw), (0, 0)), mode="edge").transpose(2, 0, 1).copy())
        heat, size, offset = exported(x[None].float())
        truth = len(photo.boxes)
        for t in thresholds:
            boxes, _ = decode(heat[0], size[0], offset[0], t)
            errors[t].append(abs(len(boxes) - truth) / max(1, truth))
    return {t: 100 * float(np.mean(v)) for t, v in errors.items()}


def export(net, path):
    net.eval()
    model = Exported(net)
    dummy = torch.zeros(1, 3, 256, 320)
    torch.onnx.export(
        model,
        dummy,
        path,
        opset_version=13,
        input_names=["image"],
        output_names=["heatmap", "size", "offset"],
        dynamic_axes={"image": {2: "height", 3: "width"}, "heatmap": {2: "h4", 3: "w4"}, "size": {2: "h4", 3: "w4"}, "offset": {2: "h4", 3: "w4"}},
        do_constant_folding=True,
    )


def parse_sources(args):
    groups = []
    if args.logs > 0:
        groups.append((D.log_photos("train"), args.logs))
    if args.pills > 0:
        groups.append((D.pill_photos(exclude_fold=args.exclude_pill_fold), args.pills))
    if args.fry > 0 or args.shrimp > 0:
        real = D.fry_photos("train")
        if args.fry > 0:
            groups.append(([p for p in real if p.kind == "fry"], args.fry))
        if args.shrimp > 0:
            groups.append(([p for p in real if p.kind == "shrimp"], args.shrimp))
    for spec in args.generated:
        directory, _, weight = spec.rpartition(":")
        groups.append((D.generated_photos(directory), float(weight)))
    return groups


class Average:
    """An exponential moving average of the weights (and batch-norm statistics): steadier than the
    last step's weights, so it is what the checks see and what is exported."""

    def __init__(self, net, decay):
        self.decay = decay
        self.net = copy.deepcopy(net).eval()
        for p in self.net.parameters():
            p.requires_grad_(False)

    @torch.no_grad()
    def update(self, net, step):
        # Short runs and the first steps follow the weights closely.
        d = min(self.decay, (1 + step) / (10 + step))
        for a, b in zip(self.net.state_dict().values(), net.state_dict().values()):
            if a.dtype.is_floating_point:
                a.mul_(d).add_(b.detach(), alpha=1 - d)
            else:
                a.copy_(b)


def parse_args():
    ap = argparse.ArgumentParser()
    ap.add_argument("--out", required=True)
    ap.add_argument("--steps", type=int, default=20000)
    ap.add_argument("--batch", type=int, default=16)
    ap.add_argument("--crop", type=int, default=320)
    ap.add_argument("--lr", type=float, default=2e-3)
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--logs", type=float, default=1.0, help="sampling weight of the log photos")
    ap.add_argument("--pills", type=float, default=0.0, help="sampling weight of the pill photos")
    ap.add_argument("--exclude-pill-fold", type=int, default=None)
    ap.add_argument("--fry", type=float, default=0.0, help="sampling weight of the real fish fry photos (train split)")
    ap.add_argument("--shrimp", type=float, default=0.0, help="sampling weight of the real shrimp photos (train split)")
    ap.add_argument("--generated", action="append", default=[], help="DIR:WEIGHT of a rendered set")
    ap.add_argument("--init", help="start from these weights (a .pt of an earlier run)")
    ap.add_argument("--loaders", type=int, default=2, help="data-loading processes (one thread each)")
    ap.add_argument("--eval-every", type=int, default=1000)
    ap.add_argument("--average", type=float, default=0.999, help="decay of the weights' moving average")
    ap.add_argument("--min-object", type=float, default=10, help="smallest median object side in a crop (px)")
    ap.add_argument("--max-object", type=float, default=90, help="largest median object side in a crop (px)")
    ap.add_argument("--check", action="append", default=[], help="a rendered set (DIR) for the quick count check")
    ap.add_argument("--anywhere", type=float, default=0.15, help="share of crops placed anywhere rather than around an object")
    return ap.parse_args()


def main():
    args = parse_args()

    os.makedirs(args.out, exist_ok=True)
    random.seed(args.seed)
    np.random.seed(args.seed)
    torch.manual_seed(args.seed)
    # The loaders are processes of their own: they count against the thread budget.
    torch.set_num_threads(max(1, THREADS - args.loaders))

    groups = parse_sources(args)
    for photos, weight in groups:
        kinds = sorted({p.kind for p in photos})
        print(f"source {'/'.join(kinds)}: {len(photos)} photos, weight {weight}", flush=True)
    checks = {"logs tuning": D.log_photos("tune")} if args.logs > 0 else {}
    for directory in args.check:
        checks[os.path.basename(directory.rstrip("/"))] = [p for p in D.generated_photos(directory) if len(p.boxes)]
    if args.exclude_pill_fold is not None:
        checks["pills held out"] = D.pill_photos(only_fold=args.exclude_pill_fold)
    if args.fry > 0 or args.shrimp > 0:
        tuning = D.fry_photos("tune")
        checks["fry tuning"] = [p for p in tuning if p.kind == "fry"]
        checks["shrimp tuning"] = [p for p in tuning if p.kind == "shrimp"]

    dataset = D.Crops(
        groups, size=args.crop, seed=args.seed, min_object=args.min_object, max_object=args.max_object, anywhere=args.anywhere
    )
    loader = torch.utils.data.DataLoader(
        dataset,
        batch_size=args.batch,
        num_workers=args.loaders,
        worker_init_fn=lambda _: torch.set_num_threads(1),
        persistent_workers=args.loaders > 0,
    )

    net = CentreNet()
    if args.init:
        net.load_state_dict(torch.load(args.init))
    average = Average(net, args.average)
    params = sum(p.numel() for p in net.parameters())
    print(f"parameters: {params}", flush=True)
    opt = torch.optim.AdamW(net.parameters(), lr=args.lr, weight_decay=1e-4)
    warmup = min(500, args.steps // 10)

    def lr_at(step):
        if step < warmup:
            return args.lr * (step + 1) / warmup
        return args.lr * 0.5 * (1 + math.cos(math.pi * (step - warmup) / max(1, args.steps - warmup)))

    start = time.time()
    log = open(os.path.join(args.out, "log.jsonl"), "a")
    running = None
    net.train()
    for step, (image, heat, size, offset, mask) in enumerate(loader):
        if step >= args.steps:
            break
        for g in opt.param_groups:
            g["lr"] = lr_at(step)
        p_heat, p_size, p_offset = net(normalise(image))
        l_heat = focal_loss(p_heat, heat)
        l_size = masked_l1(p_size, size, mask)
        l_off = masked_l1(p_offset, offset, mask)
        loss = l_heat + l_size + l_off
        opt.zero_grad()
        loss.backward()
        torch.nn.utils.clip_grad_norm_(net.parameters(), 10.0)
        opt.step()
        average.update(net, step)
        values = [loss.item(), l_heat.item(), l_size.item(), l_off.item()]
        running = values if running is None else [0.98 * r + 0.02 * v for r, v in zip(running, values)]
        if step % 100 == 0:
            elapsed = time.time() - start
            print(
                f"step {step} loss {running[0]:.3f} heat {running[1]:.3f} size {running[2]:.3f} "
                f"offset {running[3]:.3f} lr {lr_at(step):.5f} {elapsed / 60:.1f} min",
                flush=True,
            )
        if (step + 1) % args.eval_every == 0 or step + 1 == args.steps:
            result = {name: evaluate(average.net, photos) for name, photos in checks.items()}
            print(f"check at {step + 1}: {json.dumps(result)}", flush=True)
            log.write(json.dumps({"step": step + 1, "minutes": (time.time() - start) / 60, "loss": running, "check": result}) + "\n")
            log.flush()
            torch.save(average.net.state_dict(), os.path.join(args.out, "weights.pt"))
            torch.save(net.state_dict(), os.path.join(args.out, "last.pt"))

    torch.save(average.net.state_dict(), os.path.join(args.out, "weights.pt"))
    torch.save(net.state_dict(), os.path.join(args.out, "last.pt"))
    export(average.net, os.path.join(args.out, "model.onnx"))
    minutes = (time.time() - start) / 60
    with open(os.path.join(args.out, "run.json"), "w") as f:
        json.dump({"args": vars(args), "minutes": minutes, "steps": min(step + 1, args.steps), "parameters": params, "threads": THREADS}, f, indent=2)
    print(f"done in {minutes:.1f} min", flush=True)


if __name__ == "__main__":
    main()
