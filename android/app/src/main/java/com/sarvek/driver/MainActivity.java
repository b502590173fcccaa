package com.sarvek.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
