package org.arvel.convention2017;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
