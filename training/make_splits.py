"""Writes splits.json: the log photos held out for tuning and the five pill folds (seeded)."""

import json
import os
import random

from data import HERE, SHARED

with open(os.path.join(SHARED, "logs", "truth.json")) as f:
    logs = json.load(f)
with open(os.path.join(SHARED, "pills", "truth.json")) as f:
    pills = json.load(f)

rng = random.Random(11)
train_photos = sorted({e["photo"] for e in logs if e["file"].startswith("train/")})
tuning = sorted(rng.sample(train_photos, 9))
files = sorted(e["file"] for e in pills)
rng.shuffle(files)
folds = [sorted(files[i::5]) for i in range(5)]
with open(os.path.join(HERE, "splits.json"), "w") as f:
    json.dump({"logsTuning": tuning, "pillFolds": folds}, f, indent=2)
    f.write("\n")
print(tuning, [len(x) for x in folds])
