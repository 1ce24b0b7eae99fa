package com.korvanta.sitemanager;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
