"""Writes splits.json: the log photos held out for tuning, the five pill folds, and the fry photos
kept for tuning and for the reported figure (all seeded)."""

import json
import os
import random
import re

from data import HERE, SHARED

with open(os.path.join(SHARED, "logs", "truth.json")) as f:
    logs = json.load(f)
with open(os.path.join(SHARED, "pills", "truth.json")) as f:
    pills = json.load(f)
with open(os.path.join(SHARED, "fry", "truth.json")) as f:
    fry = json.load(f)

rng = random.Random(11)
train_photos = sorted({e["photo"] for e in logs if e["file"].startswith("train/")})
tuning = sorted(rng.sample(train_photos, 9))
files = sorted(e["file"] for e in pills)
rng.shuffle(files)
folds = [sorted(files[i::5]) for i in range(5)]


def fry_block(entry):
    """Photos of one basin taken one after another look alike: they are held out together, in
    blocks of five consecutive numbers of one series (shrimp '1467.rf.<hash>.txt' is photo 1467
    exported again)."""
    kind = entry["file"].split("/")[0]
    if kind == "shrimp":
        series, number = "", entry["photo"].split(".")[0]
    else:
        series, number = entry["photo"].rsplit("-", 1)
    block = int(re.match(r"\d+", number).group()) // 5
    return f"{kind}/{series}/{block}"


# Per kind, a fifth of the blocks for the reported figure and a sixth for tuning the reading.
fry_rng = random.Random(20)
fry_held, fry_tuning = [], []
for kind in ("fingerlings", "shrimp"):
    blocks = sorted({fry_block(e) for e in fry if e["file"].startswith(kind + "/")})
    fry_rng.shuffle(blocks)
    held = set(blocks[: round(len(blocks) / 5)])
    tune = set(blocks[round(len(blocks) / 5) : round(len(blocks) / 5) + round(len(blocks) / 6)])
    for e in fry:
        if e["file"].startswith(kind + "/"):
            block = fry_block(e)
            if block in held:
                fry_held.append(e["file"])
            elif block in tune:
                fry_tuning.append(e["file"])

with open(os.path.join(HERE, "splits.json"), "w") as f:
    json.dump(
        {"logsTuning": tuning, "pillFolds": folds, "fryTuning": sorted(fry_tuning), "fryHeldOut": sorted(fry_held)},
        f,
        indent=2,
    )
    f.write("\n")
print(tuning, [len(x) for x in folds], len(fry_tuning), len(fry_held), len(fry))
