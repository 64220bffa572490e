package com.vantro.fenmarch;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
