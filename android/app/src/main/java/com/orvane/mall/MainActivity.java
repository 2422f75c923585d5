package com.orvane.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
