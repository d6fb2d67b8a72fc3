"""A small class-agnostic centre-point detector (CenterNet-style).

One heatmap of object centres at a quarter of the input resolution, plus each object's width and
height and the centre's offset within its heatmap cell, so that every object gives one peak and
one box. Trained from scratch: no pretrained weights are available offline.
"""

import torch
from torch import nn
import torch.nn.functional as F

STRIDE = 4
# The exported model takes 0-255 RGB; normalisation is part of the graph.
MEAN = 0.45
SCALE = 1 / 0.25


def conv_bn(cin, cout, stride=1, groups=1, kernel=3):
    return nn.Sequential(
        nn.Conv2d(cin, cout, kernel, stride, kernel // 2, groups=groups, bias=False),
        nn.BatchNorm2d(cout),
        nn.ReLU(inplace=True),
    )


class CentreNet(nn.Module):
    """Plain 3x3 convolutions down to stride 32 and a feature pyramid back up to stride 4 (plain
    convolutions train several times faster than depthwise ones on CPU)."""

    def __init__(self, channels=(16, 24, 48, 96, 128), features=48):
        super().__init__()
        c, f = channels, features
        self.stem = nn.Sequential(conv_bn(3, c[0], 2), conv_bn(c[0], c[1], 2))  # /4
        self.s8 = nn.Sequential(conv_bn(c[1], c[2], 2), conv_bn(c[2], c[2]))
        self.s16 = nn.Sequential(conv_bn(c[2], c[3], 2), conv_bn(c[3], c[3]), conv_bn(c[3], c[3]))
        self.s32 = nn.Sequential(conv_bn(c[3], c[4], 2), conv_bn(c[4], c[4]), conv_bn(c[4], c[4]))
        self.lat32 = conv_bn(c[4], f, kernel=1)
        self.lat16 = conv_bn(c[3], f, kernel=1)
        self.lat8 = conv_bn(c[2], f, kernel=1)
        self.lat4 = conv_bn(c[1], f, kernel=1)
        self.smooth16 = conv_bn(f, f)
        self.smooth8 = conv_bn(f, f)
        self.smooth4 = conv_bn(f, 32)
        self.heat = nn.Sequential(conv_bn(32, 32), nn.Conv2d(32, 1, 1))
        self.size = nn.Sequential(conv_bn(32, 32), nn.Conv2d(32, 2, 1))
        self.offset = nn.Conv2d(32, 2, 1)
        nn.init.constant_(self.heat[-1].bias, -2.19)

    def forward(self, x):
        x4 = self.stem(x)
        x8 = self.s8(x4)
        x16 = self.s16(x8)
        x32 = self.s32(x16)
        p = self.lat32(x32)
        p = self.smooth16(self.lat16(x16) + F.interpolate(p, size=x16.shape[-2:], mode="nearest"))
        p = self.smooth8(self.lat8(x8) + F.interpolate(p, size=x8.shape[-2:], mode="nearest"))
        p = self.smooth4(self.lat4(x4) + F.interpolate(p, size=x4.shape[-2:], mode="nearest"))
        # Heatmap logits; log of width and height in heatmap cells; offset in cells.
        return self.heat(p), self.size(p), self.offset(p)


class Exported(nn.Module):
    """What ships: 0-255 RGB in (N, 3, H, W), H and W multiples of 32; centre scores (0-1), box
    width and height in input pixels, and the centre's sub-cell offset out, all at stride 4."""

    def __init__(self, net):
        super().__init__()
        self.net = net

    def forward(self, image):
        heat, size, offset = self.net((image / 255 - MEAN) * SCALE)
        return torch.sigmoid(heat), torch.exp(size.clamp(-4, 6)) * STRIDE, offset


def normalise(batch_uint8):
    return (batch_uint8.float() / 255 - MEAN) * SCALE
