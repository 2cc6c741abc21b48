package org.emberlin.presenter;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
