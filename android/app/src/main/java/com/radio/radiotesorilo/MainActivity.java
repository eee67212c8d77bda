package com.radio.radiotesorilo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
