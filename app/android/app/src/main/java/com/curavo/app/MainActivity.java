package com.curavo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
