"""Trainable weights from an exported model, for fine-tuning a committed .onnx whose run is gone:

    /usr/bin/python3 training/from_onnx.py server/counting/models/fry.onnx OUT.pt [--fry 1 --logs 0.2 ...]

The export folds each batch norm into its convolution (W' = W g / s, b' = beta - g m / s). Any
split of W' x + b' back into a convolution and a batch norm gives the same model in eval mode; the
one written here puts the statistics of W' x on typical training crops into the batch norm
(mean m, spread s, g = s, beta = m + b'), so that training mode, which normalises by the batch's
own statistics, starts close to the exported model too. The sources are train.py's flags.
"""

import os
import sys

os.environ.setdefault("OMP_NUM_THREADS", "4")
import numpy as np
import onnx
import torch
from onnx import numpy_helper
from torch import nn

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import data as D
from model import CentreNet, Exported, normalise


def folded_convs(path):
    """(weight, bias) of each Conv node of the exported graph, in graph (= execution) order."""
    graph = onnx.load(path).graph
    init = {t.name: numpy_helper.to_array(t) for t in graph.initializer}
    constants = {}
    for node in graph.node:
        if node.op_type == "Constant":
            constants[node.output[0]] = numpy_helper.to_array(node.attribute[0].t)
    out = []
    for node in graph.node:
        if node.op_type == "Conv":
            w = init.get(node.input[1], constants.get(node.input[1]))
            b = init.get(node.input[2], constants.get(node.input[2])) if len(node.input) > 2 else None
            out.append((w, b))
    return out


def convs_in_order(net):
    """Each Conv2d in the order the forward pass runs it, with the BatchNorm2d that follows it."""
    order = []
    hooks = [m.register_forward_hook(lambda m, i, o: order.append(m)) for m in net.modules() if isinstance(m, nn.Conv2d)]
    with torch.no_grad():
        net.eval()(torch.zeros(1, 3, 64, 64))
    for h in hooks:
        h.remove()
    following = {}
    for module in net.modules():
        if isinstance(module, nn.Sequential):
            children = list(module.children())
            for a, b in zip(children, children[1:]):
                if isinstance(a, nn.Conv2d) and isinstance(b, nn.BatchNorm2d):
                    following[a] = b
    return [(c, following.get(c)) for c in order]


@torch.no_grad()
def rebuild(path, calibration):
    net = CentreNet()
    pairs = convs_in_order(net)
    folded = folded_convs(path)
    assert len(pairs) == len(folded), (len(pairs), len(folded))
    for (conv, bn), (w, b) in zip(pairs, folded):
        assert tuple(conv.weight.shape) == w.shape, (conv.weight.shape, w.shape)
        conv.weight.copy_(torch.from_numpy(w))
        if bn is None:
            conv.bias.copy_(torch.from_numpy(b))
        else:
            # Identity until calibrated: g = 1, s = 1, m = 0, beta = b'.
            bn.weight.fill_(1)
            bn.running_var.fill_(1 - bn.eps)
            bn.running_mean.zero_()
            bn.bias.copy_(torch.from_numpy(b))
    net.eval()
    # Statistics of each convolution's output W' x (eval mode: the model's function is kept).
    stats = {}
    hooks = []
    for conv, bn in pairs:
        if bn is None:
            continue

        def hook(m, i, o, bn=bn):
            y = o.transpose(0, 1).reshape(o.shape[1], -1).double()
            s = stats.setdefault(bn, [0.0, 0.0, 0])
            s[0] = s[0] + y.sum(1)
            s[1] = s[1] + (y * y).sum(1)
            s[2] += y.shape[1]

        hooks.append(conv.register_forward_hook(hook))
    for image in calibration:
        net(normalise(image))
    for h in hooks:
        h.remove()
    for bn, (s1, s2, n) in stats.items():
        mean = s1 / n
        var = (s2 / n - mean * mean).clamp(min=2 * bn.eps)
        b = bn.bias.clone()
        bn.running_mean.copy_(mean.float())
        bn.running_var.copy_((var - bn.eps).float())
        bn.weight.copy_(var.sqrt().float())
        bn.bias.copy_(mean.float() + b)
    return net


def main():
    import argparse

    import train as T

    ap = argparse.ArgumentParser()
    ap.add_argument("model")
    ap.add_argument("out")
    ap.add_argument("--batches", type=int, default=16)
    ap.add_argument("--seed", type=int, default=1)
    args, rest = ap.parse_known_args()
    # The calibration crops come from the sources given as train.py's flags.
    sys.argv = [sys.argv[0], "--out", os.path.dirname(os.path.abspath(args.out))] + rest
    targs = T.parse_args()
    torch.set_num_threads(4)
    groups = T.parse_sources(targs)
    crops = D.Crops(groups, size=targs.crop, seed=args.seed, min_object=targs.min_object, max_object=targs.max_object)
    it = iter(crops)
    calibration = [torch.stack([next(it)[0] for _ in range(targs.batch)]) for _ in range(args.batches)]
    net = rebuild(args.model, calibration)
    # The rebuilt model must answer as the exported one did: compare the re-exported weights.
    check = os.path.join(os.path.dirname(os.path.abspath(args.out)), "rebuilt-check.onnx")
    T.export(net, check)
    a, b = folded_convs(args.model), folded_convs(check)
    worst = max(float(np.abs(x - y).max()) for (x, _), (y, _) in zip(a, b))
    worst_b = max(float(np.abs(x - y).max()) for (_, x), (_, y) in zip(a, b))
    print(f"rebuilt: largest difference of folded weights {worst:.2e}, biases {worst_b:.2e}")
    assert worst < 1e-4 and worst_b < 1e-3
    os.remove(check)
    # Train mode on the same crops should stay close to eval mode.
    with torch.no_grad():
        x = normalise(calibration[0])
        e = net.eval()(x)[0]
        t = net.train()(x)[0]
        net.eval()
        print(f"heatmap logits, train vs eval mode on a calibration batch: mean |diff| {float((e - t).abs().mean()):.3f} (spread {float(e.std()):.3f})")
    torch.save(net.state_dict(), args.out)
    print(args.out)


if __name__ == "__main__":
    main()
