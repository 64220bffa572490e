package com.kelmere.corlow;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
