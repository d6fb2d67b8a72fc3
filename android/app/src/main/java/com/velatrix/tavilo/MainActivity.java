package com.velatrix.tavilo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
