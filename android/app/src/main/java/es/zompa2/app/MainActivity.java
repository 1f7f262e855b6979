package es.zompa2.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
