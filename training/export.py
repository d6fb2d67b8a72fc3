"""Exports a run's weights (weights.pt) to ONNX: /usr/bin/python3 training/export.py RUN_DIR [OUT]."""

import os
import sys

os.environ.setdefault("OMP_NUM_THREADS", "2")
import torch

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from model import CentreNet
from train import export

run = sys.argv[1]
out = sys.argv[2] if len(sys.argv) > 2 else os.path.join(run, "model.onnx")
torch.set_num_threads(2)
net = CentreNet()
net.load_state_dict(torch.load(os.path.join(run, "weights.pt")))
export(net, out)
print(out)
